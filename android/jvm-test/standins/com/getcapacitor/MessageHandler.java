package com.getcapacitor;

import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * MessageHandler.sendResponseMessage: the same message the real one posts to the web view (save,
 * callbackId, pluginId, methodName, success, then error or data), kept in `sent` instead.
 */
public class MessageHandler {
    public final List<String> sent = new CopyOnWriteArrayList<>();
    private final Bridge bridge = new Bridge();

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        PluginResult data = new PluginResult();
        data.put("save", call.isKeptAlive());
        data.put("callbackId", call.getCallbackId());
        data.put("pluginId", call.getPluginId());
        data.put("methodName", call.getMethodName());
        if (errorResult != null) {
            data.put("success", false);
            data.put("error", errorResult);
        } else {
            data.put("success", true);
            if (successResult != null) data.put("data", successResult);
        }
        if (!call.getCallbackId().equals(PluginCall.CALLBACK_ID_DANGLING)) sent.add(data.toString());
        if (!call.isKeptAlive()) call.release(bridge);
        synchronized (this) {
            notifyAll();
        }
    }
}
