package app.corvale.workshop;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens the connected Hub, the maker's separate web planner, in the phone's
 * browser. The app never talks to the Hub; it only hands its address to the
 * system, which keeps the Hub's pages out of the app's own web view.
 */
@CapacitorPlugin(name = "Hub")
public class HubPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String address = getContext().getString(R.string.corvale_hub_url);
        Uri uri = Uri.parse(address);
        String scheme = uri.getScheme();
        if (scheme == null || !(scheme.equals("https") || scheme.equals("http"))) {
            call.reject("The connected Hub address is not a web address.");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException missing) {
            call.reject("No browser on this phone can open the connected Hub.");
        }
    }
}
