import UIKit
import Capacitor

/// The web view's controller; it also registers the shell's own plugins, which no npm package brings.
class BridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(AlipayPlugin())
    }
}
