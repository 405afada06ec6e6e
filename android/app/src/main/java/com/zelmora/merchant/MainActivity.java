package com.zelmora.merchant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
