package com.corvamed.clinic;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
