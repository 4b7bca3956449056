package com.quellon.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
