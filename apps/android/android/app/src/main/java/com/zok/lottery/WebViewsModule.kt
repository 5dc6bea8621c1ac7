package com.zok.lottery

import android.annotation.SuppressLint
import android.net.Uri
import android.os.Build
import android.view.View
import android.view.ViewGroup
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
import java.util.concurrent.atomic.AtomicInteger

/**
 * What react-native-webview cannot do for the app's views, done on the engine itself: the
 * settings it has no prop for, a download listener that reaches the app instead of the system's
 * download manager, loads of the app's own that no navigation hook sees, the navigation hook
 * told which requests are server redirects and which are a frame's ([AppWebViewClient]), and the
 * page bridge installed at document start with the caller's origin taken from the engine.
 *
 * A view is named by the tag of the app's own container around the component (the component's
 * ref is its command handle, not a host view); the web view is the RNCWebViewWrapper inside it.
 */
class WebViewsModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  /**
   * Reply channels of bridge calls still waiting for the app's answer, by call number. A call
   * that no handler answers keeps its channel, so only the newest ones are kept.
   */
  private val pendingReplies =
      object : LinkedHashMap<Int, JavaScriptReplyProxy>() {
        override fun removeEldestEntry(eldest: MutableMap.MutableEntry<Int, JavaScriptReplyProxy>?): Boolean =
            size > MAX_PENDING_REPLIES
      }
  private val nextReply = AtomicInteger(1)

  override fun getName(): String = NAME

  /**
   * Fits one rendered view with the app's side. `options` holds "settings" (the rows the
   * component has no prop for), "downloads" (report them to the app) and "bridge" (null, or the
   * page-side script with the object name it talks through). Resolves with which bridge
   * transport the engine has: {"documentStart", "messageListener"}. The app gives the view its
   * first address only after this, so the first document gets the bridge at its start too.
   */
  @ReactMethod
  fun attach(viewTag: Double, options: ReadableMap, promise: Promise) {
    onView(viewTag, promise, ATTACH_ATTEMPTS) { tag, webView ->
      // Before the first load, while the component's client still has no state of a load.
      webView.setWebViewClient(AppWebViewClient())
      options.getMap("settings")?.let { applySettings(webView, it) }
      if (options.getBoolean("downloads")) {
        // Replaces the component's own listener, which hands every download to DownloadManager.
        webView.setDownloadListener { url, _, _, _, _ -> emit("download", tag) { putString("url", url) } }
      }
      val bridge = options.getMap("bridge")
      val facts = Arguments.createMap()
      val documentStart = WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
      val messageListener = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)
      if (bridge != null && messageListener) {
        val objectName = bridge.getString("objectName") ?: throw IllegalArgumentException("the bridge has no objectName")
        // Every frame gets the object; the app decides per call from the engine's origin and
        // frame, so nothing here lists origins.
        val everyOrigin = setOf("*")
        WebViewCompat.addWebMessageListener(webView, objectName, everyOrigin) {
          _: WebView, message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: Boolean, reply: JavaScriptReplyProxy ->
          // The page-side script posts text only: any other payload is no call, and gets no reply.
          val data = postedText(message.type, WebMessageCompat.TYPE_STRING) { message.data }
          if (data == null) return@addWebMessageListener
          val replyId = nextReply.getAndIncrement()
          synchronized(pendingReplies) { pendingReplies[replyId] = reply }
          emit("message", tag) {
            putString("data", data)
            putString("origin", sourceOrigin.toString())
            putBoolean("isMainFrame", isMainFrame)
            putInt("replyId", replyId)
          }
        }
        if (documentStart) {
          val script = bridge.getString("script") ?: throw IllegalArgumentException("the bridge has no script")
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
    onView(viewTag, promise, 1) { _, webView ->
      webView.loadUrl(url)
      null
    }
  }

  /**
   * Evaluates `script` in the view's top document, as the component's injectJavaScript does, and
   * resolves with the script's value as the engine gives it back (JSON text, "null" for none):
   * the app learns from it when a page script refused to run in the document it found.
   */
  @ReactMethod
  fun evaluate(viewTag: Double, script: String, promise: Promise) {
    onView(viewTag, promise, 1, answersItself = true) { _, webView ->
      webView.evaluateJavascript(script) { value -> promise.resolve(value) }
    }
  }

  /** Answers one call that came through the message listener, in the frame that made it. */
  @ReactMethod
  fun reply(replyId: Double, message: String, promise: Promise) {
    val proxy = synchronized(pendingReplies) { pendingReplies.remove(replyId.toInt()) }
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

  /**
   * Runs `work` on the UI thread with the web view inside the container `viewTag`. The container
   * may not be mounted yet when the app asks right after its render, so a lookup that finds
   * nothing is tried again on the next frames, `attempts` times in all. With `answersItself` the
   * work settles the promise later, and its value is not the answer.
   */
  private fun onView(
      viewTag: Double,
      promise: Promise,
      attempts: Int,
      answersItself: Boolean = false,
      work: (Int, WebView) -> Any?,
  ) {
    val tag = viewTag.toInt()
    UiThreadUtil.runOnUiThread {
      val webView =
          try {
            webViewIn(UIManagerHelper.getUIManagerForReactTag(reactApplicationContext, tag)?.resolveView(tag))
          } catch (error: RuntimeException) {
            // Fabric throws for a tag that it has not mounted yet.
            null
          }
      when {
        webView != null ->
            try {
              val value = work(tag, webView)
              if (!answersItself) promise.resolve(value)
            } catch (error: RuntimeException) {
              promise.reject(NO_VIEW, error.message ?: error.javaClass.simpleName, error)
            }
        attempts > 1 ->
            UiThreadUtil.runOnUiThread({ onView(viewTag, promise, attempts - 1, answersItself, work) }, FRAME_MS)
        else -> promise.reject(NO_VIEW, "no web view has the tag $tag")
      }
    }
  }

  /** The component's web view: the view itself, or the first one among its descendants. */
  private fun webViewIn(view: View?): WebView? {
    if (view is RNCWebViewWrapper) return view.webView
    if (view !is ViewGroup) return null
    for (index in 0 until view.childCount) {
      webViewIn(view.getChildAt(index))?.let { return it }
    }
    return null
  }

  @SuppressLint("SetJavaScriptEnabled")
  private fun applySettings(webView: WebView, rows: ReadableMap) {
    val settings = webView.settings
    settings.setSupportZoom(rows.getBoolean("supportZoom"))
    settings.builtInZoomControls = rows.getBoolean("builtInZoomControls")
    settings.displayZoomControls = rows.getBoolean("displayZoomControls")
    @Suppress("DEPRECATION")
    settings.databaseEnabled = rows.getBoolean("databaseEnabled")
    // The component turns content access off when it creates the view.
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
    webView.isScrollbarFadingEnabled = rows.getBoolean("scrollbarFadingEnabled")
    if (rows.getString("scrollBarStyle") == "SCROLLBARS_INSIDE_OVERLAY") {
      webView.scrollBarStyle = View.SCROLLBARS_INSIDE_OVERLAY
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
    synchronized(pendingReplies) { pendingReplies.clear() }
    super.invalidate()
  }

  companion object {
    const val NAME = "ZokWebViews"
    const val EVENT = "ZokWebViewEvent"
    const val NO_VIEW = "NO_VIEW"
    private const val MAX_PENDING_REPLIES = 256
    private const val ATTACH_ATTEMPTS = 30
    private const val FRAME_MS = 16L
  }
}
