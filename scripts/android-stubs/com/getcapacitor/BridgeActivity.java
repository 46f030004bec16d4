package com.getcapacitor;
public class BridgeActivity extends android.app.Activity { public void registerPlugin(Class<? extends Plugin> plugin) {} }
