package com.kivola.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
