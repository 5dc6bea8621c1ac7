package com.zok.lottery

import android.annotation.SuppressLint
import android.net.Uri
import android.os.Build
import android.webkit.WebSettings
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.uimanager.UIManagerHelper
import com.reactnativecommunity.webview.RNCWebViewWrapper
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

/**
 * What react-native-webview cannot do for the app's views, done on the engine itself: the
 * settings it has no prop for, a download listener that reaches the app instead of the system's
 * download manager, loads of the app's own that no navigation hook sees, and the page bridge
 * installed at document start with the caller's origin taken from the engine.
 */
class WebViewsModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  /** Reply channels of bridge calls still waiting for the app's answer, by call number. */
  private val pendingReplies = ConcurrentHashMap<Int, JavaScriptReplyProxy>()
  private val nextReply = AtomicInteger(1)

  override fun getName(): String = NAME

  /**
   * Fits one rendered view with the app's side. `options` holds "settings" (the rows the
   * component has no prop for), "downloads" (report them to the app) and "bridge" (null, or the
   * page-side script with the object name it talks through). Resolves with which bridge
   * transport the engine has: {"documentStart", "messageListener"}.
   */
  @ReactMethod
  fun attach(viewTag: Double, options: ReadableMap, promise: Promise) {
    onView(viewTag, promise) { tag, webView ->
      options.getMap("settings")?.let { applySettings(webView.settings, it) }
      if (options.getBoolean("downloads")) {
        webView.setDownloadListener { url, _, _, _, _ -> emit("download", tag) { putString("url", url) } }
      }
      val bridge = options.getMap("bridge")
      val facts = Arguments.createMap()
      val documentStart = WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
      val messageListener = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)
      if (bridge != null) {
        val objectName = bridge.getString("objectName") ?: throw IllegalArgumentException("the bridge has no objectName")
        val script = bridge.getString("script") ?: throw IllegalArgumentException("the bridge has no script")
        // Every frame gets the object; the app decides per call from the engine's origin and
        // frame, so nothing here lists origins.
        val everyOrigin = setOf("*")
        if (messageListener) {
          WebViewCompat.addWebMessageListener(webView, objectName, everyOrigin) {
            _: WebView, message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: Boolean, reply: JavaScriptReplyProxy ->
            val replyId = nextReply.getAndIncrement()
            pendingReplies[replyId] = reply
            emit("message", tag) {
              putString("data", message.data)
              putString("origin", sourceOrigin.toString())
              putBoolean("isMainFrame", isMainFrame)
              putInt("replyId", replyId)
            }
          }
        }
        if (documentStart && messageListener) {
          WebViewCompat.addDocumentStartJavaScript(webView, script, everyOrigin)
        }
      }
      facts.putBoolean("documentStart", documentStart && messageListener)
      facts.putBoolean("messageListener", messageListener)
      facts
    }
  }

  /** The app's own load: WebView.loadUrl does not pass through shouldOverrideUrlLoading. */
  @ReactMethod
  fun loadUrl(viewTag: Double, url: String, promise: Promise) {
    onView(viewTag, promise) { _, webView ->
      webView.loadUrl(url)
      null
    }
  }

  /** Answers one call that came through the message listener, in the frame that made it. */
  @ReactMethod
  fun reply(replyId: Double, message: String, promise: Promise) {
    val proxy = pendingReplies.remove(replyId.toInt())
    if (proxy == null) {
      promise.resolve(false)
      return
    }
    UiThreadUtil.runOnUiThread {
      proxy.postMessage(message)
      promise.resolve(true)
    }
  }

  @ReactMethod fun addListener(@Suppress("UNUSED_PARAMETER") eventName: String) {}

  @ReactMethod fun removeListeners(@Suppress("UNUSED_PARAMETER") count: Double) {}

  private fun onView(viewTag: Double, promise: Promise, work: (Int, WebView) -> Any?) {
    val tag = viewTag.toInt()
    UiThreadUtil.runOnUiThread {
      try {
        val view = UIManagerHelper.getUIManagerForReactTag(reactApplicationContext, tag)?.resolveView(tag)
        val webView = (view as? RNCWebViewWrapper)?.webView
        if (webView == null) {
          promise.reject(NO_VIEW, "no web view has the tag $tag")
        } else {
          promise.resolve(work(tag, webView))
        }
      } catch (error: RuntimeException) {
        promise.reject(NO_VIEW, error.message ?: error.javaClass.simpleName, error)
      }
    }
  }

  @SuppressLint("SetJavaScriptEnabled")
  private fun applySettings(settings: WebSettings, rows: ReadableMap) {
    settings.setSupportZoom(rows.getBoolean("supportZoom"))
    settings.builtInZoomControls = rows.getBoolean("builtInZoomControls")
    settings.displayZoomControls = rows.getBoolean("displayZoomControls")
    @Suppress("DEPRECATION")
    settings.databaseEnabled = rows.getBoolean("databaseEnabled")
    settings.allowContentAccess = rows.getBoolean("allowContentAccess")
    settings.useWideViewPort = rows.getBoolean("useWideViewPort")
    settings.loadWithOverviewMode = rows.getBoolean("loadWithOverviewMode")
    settings.loadsImagesAutomatically = rows.getBoolean("loadsImagesAutomatically")
    settings.blockNetworkImage = rows.getBoolean("blockNetworkImage")
    settings.blockNetworkLoads = rows.getBoolean("blockNetworkLoads")
    settings.defaultFontSize = rows.getInt("defaultFontSize")
    settings.defaultFixedFontSize = rows.getInt("defaultFixedFontSize")
    settings.minimumLogicalFontSize = rows.getInt("minimumLogicalFontSize")
    settings.defaultTextEncodingName = rows.getString("defaultTextEncodingName") ?: "UTF-8"
    rows.getString("standardFontFamily")?.let { settings.standardFontFamily = it }
    rows.getString("serifFontFamily")?.let { settings.serifFontFamily = it }
    rows.getString("sansSerifFontFamily")?.let { settings.sansSerifFontFamily = it }
    rows.getString("fixedFontFamily")?.let { settings.fixedFontFamily = it }
    rows.getString("cursiveFontFamily")?.let { settings.cursiveFontFamily = it }
    rows.getString("fantasyFontFamily")?.let { settings.fantasyFontFamily = it }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      settings.safeBrowsingEnabled = rows.getBoolean("safeBrowsingEnabled")
    }
  }

  private fun emit(kind: String, viewTag: Int, fill: com.facebook.react.bridge.WritableMap.() -> Unit) {
    val event = Arguments.createMap()
    event.putString("kind", kind)
    event.putInt("viewTag", viewTag)
    event.fill()
    reactApplicationContext.emitDeviceEvent(EVENT, event)
  }

  override fun invalidate() {
    pendingReplies.clear()
    super.invalidate()
  }

  companion object {
    const val NAME = "ZokWebViews"
    const val EVENT = "ZokWebViewEvent"
    const val NO_VIEW = "NO_VIEW"
  }
}
