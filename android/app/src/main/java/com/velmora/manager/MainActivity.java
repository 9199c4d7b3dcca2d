package com.velmora.manager;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
