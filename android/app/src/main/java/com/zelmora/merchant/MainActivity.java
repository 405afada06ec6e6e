package com.zelmora.merchant;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the shell's own plugins, which no npm package brings
        registerPlugin(AlipayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
