package com.vosko.uplift;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
