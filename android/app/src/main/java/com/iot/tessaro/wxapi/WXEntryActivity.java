package com.iot.tessaro.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat returns sign-in and mini-program answers to <application id>.wxapi.WXEntryActivity; the
// WeChat plug-in's activity hands them to the app.
public class WXEntryActivity extends WechatResponseActivity {}
