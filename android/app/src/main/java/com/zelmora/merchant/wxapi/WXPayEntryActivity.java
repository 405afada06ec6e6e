package com.zelmora.merchant.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay answers here: this package and name are WeChat's rule. */
public class WXPayEntryActivity extends WechatResponseActivity {}
