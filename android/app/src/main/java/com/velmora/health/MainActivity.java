package com.velmora.health;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
