import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Alipay's order payment. The SDK is not in the repository: a release build adds its framework, and a
/// build without it answers "unavailable".
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "ZelmoraAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The URL type of Info.plist by which the Alipay app comes back with its answer.
    static let returnURLName = "alipay"

    @objc func pay(_ call: CAPPluginCall) {
        guard let order = call.getString("order"), !order.isEmpty else {
            call.reject("The payment order is empty", "failed")
            return
        }
        #if canImport(AlipaySDK)
        guard let scheme = Self.returnScheme() else {
            call.unavailable("Info.plist has no URL type named alipay to come back by")
            return
        }
        // an earlier payment still waiting will not be answered now
        pending?.reject("A newer payment took its place", "cancelled")
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(order, fromScheme: scheme) { [weak self] result in
                self?.finish(result)
            }
        }
        #else
        call.unavailable("The Alipay SDK is not in this build")
        #endif
    }

    #if canImport(AlipaySDK)
    private var pending: CAPPluginCall?

    override public func load() {
        super.load()
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedBy(_:)), name: .capacitorOpenURL, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    /// With the Alipay app on the phone the answer comes back through the app's URL, not the callback.
    @objc private func openedBy(_ notification: Notification) {
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL,
              url.host == "safepay" else {
            return
        }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
            self?.finish(result)
        }
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        DispatchQueue.main.async {
            guard let call = self.pending else { return }
            self.pending = nil
            let text = { (key: String) -> String in result?[key].map { "\($0)" } ?? "" }
            call.resolve([
                "resultStatus": text("resultStatus"),
                "memo": text("memo"),
                "result": text("result")
            ])
        }
    }

    private static func returnScheme() -> String? {
        let types = Bundle.main.object(forInfoDictionaryKey: "CFBundleURLTypes") as? [[String: Any]] ?? []
        let entry = types.first { $0["CFBundleURLName"] as? String == returnURLName }
        guard let scheme = (entry?["CFBundleURLSchemes"] as? [String])?.first, !scheme.isEmpty else {
            return nil
        }
        return scheme
    }
    #endif
}
