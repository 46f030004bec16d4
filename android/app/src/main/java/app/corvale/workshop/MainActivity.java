package app.corvale.workshop;

import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own bridge plugin must be known before the bridge starts.
        registerPlugin(HubPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
