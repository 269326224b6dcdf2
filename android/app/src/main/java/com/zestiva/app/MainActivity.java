package com.zestiva.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
