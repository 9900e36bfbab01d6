package com.halvenor.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
