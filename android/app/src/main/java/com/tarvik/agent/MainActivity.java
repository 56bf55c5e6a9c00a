package com.tarvik.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
