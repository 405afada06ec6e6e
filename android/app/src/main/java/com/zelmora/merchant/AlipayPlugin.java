package com.zelmora.merchant;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.InvocationTargetException;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Alipay's order payment. The SDK is not in the repository: a release build drops its aar into app/libs.
 * Its PayTask is therefore looked up at run time, and a build without it answers "unavailable".
 */
@CapacitorPlugin(name = "ZelmoraAlipay")
public class AlipayPlugin extends Plugin {

    static final String PAY_TASK = "com.alipay.sdk.app.PayTask";

    // PayTask blocks its caller until the merchant is done, and must not run on the main thread
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String order = call.getString("order");
        if (order == null || order.isEmpty()) {
            call.reject("The payment order is empty", "failed");
            return;
        }
        Class<?> payTask = payTaskClass();
        if (payTask == null) {
            call.unavailable("The Alipay SDK is not in this build");
            return;
        }
        Activity activity = getActivity();
        worker.execute(() -> pay(call, payTask, activity, order));
    }

    /** Alipay's answer as the app reads it; every failure ends the call, none escapes the worker. */
    static void pay(PluginCall call, Class<?> payTask, Activity activity, String order) {
        Object answer;
        try {
            Object task = payTask.getConstructor(Activity.class).newInstance(activity);
            answer = payTask.getMethod("payV2", String.class, boolean.class).invoke(task, order, true);
        } catch (InvocationTargetException e) {
            call.reject("The Alipay SDK failed: " + e.getCause(), "failed");
            return;
        } catch (ReflectiveOperationException | LinkageError e) {
            // an SDK whose PayTask is not the one this plugin calls
            call.unavailable("The Alipay SDK in this build cannot pay: " + e);
            return;
        } catch (RuntimeException e) {
            call.reject("The Alipay SDK failed: " + e, "failed");
            return;
        }
        if (!(answer instanceof Map)) {
            call.reject("The Alipay SDK gave no result", "failed");
            return;
        }
        Map<?, ?> result = (Map<?, ?>) answer;
        JSObject ret = new JSObject();
        ret.put("resultStatus", text(result.get("resultStatus")));
        ret.put("memo", text(result.get("memo")));
        ret.put("result", text(result.get("result")));
        call.resolve(ret);
    }

    static Class<?> payTaskClass() {
        try {
            return Class.forName(PAY_TASK);
        } catch (ClassNotFoundException | LinkageError e) {
            return null;
        }
    }

    private static String text(Object value) {
        return value == null ? "" : value.toString();
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }
}
