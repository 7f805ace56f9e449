package com.namiv.code;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
