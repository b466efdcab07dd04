package com.ardeno.workshopguide;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
