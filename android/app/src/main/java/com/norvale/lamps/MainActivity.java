package com.norvale.lamps;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
