package ir.tavolin.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by the npm scan: they are named before the bridge starts.
        registerPlugin(TavolinHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
