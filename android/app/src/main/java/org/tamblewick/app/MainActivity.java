package org.tamblewick.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
