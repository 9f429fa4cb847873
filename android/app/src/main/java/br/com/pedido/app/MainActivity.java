package br.com.pedido.app;

import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * The largest system text size the screens are laid out for (checked at 130% in the browser).
     * The customer's text size is followed up to it, so larger settings enlarge the text without
     * pushing buttons and totals off the screen.
     */
    private static final int MAX_TEXT_ZOOM = 130;

    @Override
    public void onStart() {
        super.onStart();
        WebSettings settings = getBridge().getWebView().getSettings();
        int system = Math.round(getResources().getConfiguration().fontScale * 100);
        settings.setTextZoom(Math.min(system, MAX_TEXT_ZOOM));
    }
}
