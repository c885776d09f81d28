package com.getcapacitor;

/** The part of Capacitor's Plugin that TavolinHttpPlugin overrides: the bridge calls it as the activity is destroyed. */
public class Plugin {

    protected void handleOnDestroy() {}
}
