package ir.tavolin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
