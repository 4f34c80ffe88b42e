package com.brisdal.brtodos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
