package org.orvane.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The system's font-size setting must not change the app's text.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
