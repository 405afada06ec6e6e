package com.zelmora.merchant.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat answers login, sharing and the mini program here: this package and name are WeChat's rule. */
public class WXEntryActivity extends WechatResponseActivity {}
