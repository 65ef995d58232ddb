package org.tamblewick.app;

import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onResume() {
        super.onResume();
        followSystemTextSize();
    }

    // The page cannot be zoomed, so its text follows the phone's own font-size
    // setting instead. A change of that setting recreates the activity, which
    // comes back through onResume.
    private void followSystemTextSize() {
        if (bridge == null) return;
        WebView webView = bridge.getWebView();
        if (webView == null) return;
        float scale = getResources().getConfiguration().fontScale;
        webView.getSettings().setTextZoom(Math.round(scale * 100));
    }
}
