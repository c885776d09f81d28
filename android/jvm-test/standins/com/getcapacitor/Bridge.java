package com.getcapacitor;

/** What PluginCall.release reaches of the bridge: the saved calls, of which there are none here. */
public class Bridge {

    public void releaseCall(PluginCall call) {}
}
