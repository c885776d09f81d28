package android.content;

/** Named by Capacitor's CapacitorPlugin annotation; nothing here uses it. */
public class Intent {}
