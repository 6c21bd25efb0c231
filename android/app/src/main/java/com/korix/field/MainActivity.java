package com.korix.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
