package com.zok.lottery

import android.app.AlertDialog
import android.content.Intent
import android.net.Uri
import androidx.core.content.FileProvider
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.UiThreadUtil
import java.io.File
import java.io.IOException
import android.security.NetworkSecurityPolicy
import java.net.HttpURLConnection
import java.net.URL
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Downloads a newer package of the app into files/<directory>/<file>, verifies it, asks the user
 * with the request's three texts and hands it to the system installer. Everything after the
 * request has been accepted is reported as events: progress (0 to 100) and state changes.
 */
class PackageInstallerModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  private val worker = Executors.newSingleThreadExecutor()

  /**
   * Set from an accepted request until its dialog has been answered: every request writes the
   * same file, so a second one would replace the package that the open dialog is about to install.
   */
  private val busy = AtomicBoolean(false)

  override fun getName(): String = NAME

  private class Request(
    val url: String,
    val directory: String,
    val fileName: String,
    val deleteExisting: Boolean,
    val explanation: String,
    val accept: String,
    val decline: String,
    val expectedPackageName: String,
  )

  @ReactMethod
  fun downloadAndInstall(map: ReadableMap, promise: Promise) {
    val request =
      try {
        readRequest(map)
      } catch (error: RuntimeException) {
        // A missing key or a value of the wrong type, as well as a refused address or name.
        promise.reject("BAD_REQUEST", error.message, error)
        return
      }
    if (!busy.compareAndSet(false, true)) {
      promise.reject(BUSY, "an update is already being downloaded or installed")
      return
    }
    promise.resolve(null)
    worker.execute { run(request) }
  }

  private fun readRequest(map: ReadableMap): Request {
    fun text(key: String): String =
      map.getString(key) ?: throw IllegalArgumentException("the request has no \"$key\"")
    val dialog = map.getMap("dialog") ?: throw IllegalArgumentException("the request has no dialog")
    fun dialogText(key: String): String =
      dialog.getString(key) ?: throw IllegalArgumentException("the dialog has no \"$key\"")
    val request =
      Request(
        url = text("url"),
        directory = text("directory"),
        fileName = text("fileName"),
        deleteExisting = map.getBoolean("deleteExisting"),
        explanation = dialogText("explanation"),
        accept = dialogText("accept"),
        decline = dialogText("decline"),
        expectedPackageName = text("expectedPackageName"),
      )
    // The address comes from a web page: only a web download, never a local file or content URI.
    val scheme = Uri.parse(request.url).scheme?.lowercase()
    require(scheme == "https" || scheme == "http") { "only http and https packages are downloaded" }
    // Release builds forbid cleartext traffic; HttpURLConnection would fail later with a less
    // telling error.
    require(scheme == "https" || cleartextPermitted(Uri.parse(request.url).host ?: "")) {
      "this build does not download over plain http; the package must be served over https"
    }
    require(isPlainName(request.directory) && isPlainName(request.fileName)) {
      "the directory and file name must be single path segments"
    }
    return request
  }

  private fun isPlainName(name: String) =
    name.isNotEmpty() && name != "." && name != ".." && !name.contains('/') && !name.contains('\\')

  private fun run(request: Request) {
    val target = File(File(reactApplicationContext.filesDir, request.directory), request.fileName)
    try {
      emitState("prepared", "")
      target.parentFile?.mkdirs()
      if (request.deleteExisting && target.exists() && !target.delete()) {
        throw IOException("the old ${request.fileName} cannot be deleted")
      }
      emitState("downloading", "")
      download(request.url, target)
      val problem =
        PackageVerifier.problemWith(reactApplicationContext, target, request.expectedPackageName)
      if (problem != null) {
        target.delete()
        finish("failed", "refused: $problem")
        return
      }
    } catch (error: Exception) {
      // On this worker thread an escaping exception would end the whole app.
      target.delete()
      finish("failed", error.message ?: error.javaClass.simpleName)
      return
    }
    UiThreadUtil.runOnUiThread { askAndInstall(request, target) }
  }

  /**
   * Opens the package's address, following redirects by hand: HttpURLConnection follows them only
   * within one scheme, and package hosts commonly send http to https. A redirect back to http is
   * followed only where cleartext is permitted.
   */
  private fun open(address: String): HttpURLConnection {
    var url = URL(address)
    repeat(MAX_REDIRECTS + 1) {
      val connection = url.openConnection() as HttpURLConnection
      connection.instanceFollowRedirects = false
      connection.connectTimeout = 15_000
      connection.readTimeout = 30_000
      val status = connection.responseCode
      if (status !in REDIRECTS) return connection
      val location = connection.getHeaderField("Location")
      connection.disconnect()
      if (location == null) throw IOException("the server answered HTTP $status without a Location")
      val next = URL(url, location)
      val scheme = next.protocol.lowercase()
      if (scheme != "https" && !(scheme == "http" && cleartextPermitted(next.host))) {
        throw IOException("the server redirected to $scheme, which this build does not download from")
      }
      url = next
    }
    throw IOException("the server redirected more than $MAX_REDIRECTS times")
  }

  private fun cleartextPermitted(host: String): Boolean =
    NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host)

  private fun download(address: String, target: File) {
    val connection = open(address)
    try {
      val status = connection.responseCode
      if (status !in 200..299) throw IOException("the server answered HTTP $status")
      val length = connection.contentLengthLong
      var received = 0L
      var reported = -1
      connection.inputStream.use { input ->
        target.outputStream().use { output ->
          val buffer = ByteArray(64 * 1024)
          while (true) {
            val count = input.read(buffer)
            if (count < 0) break
            output.write(buffer, 0, count)
            received += count
            if (length > 0) {
              // Whole per cent steps: the page repaints on every event it gets.
              val percent = (received * 100 / length).toInt()
              if (percent != reported) {
                reported = percent
                emitProgress(received * 100.0 / length)
              }
            }
          }
        }
      }
      if (reported != 100) emitProgress(100.0)
    } finally {
      connection.disconnect()
    }
  }

  private fun askAndInstall(request: Request, target: File) {
    val activity = reactApplicationContext.currentActivity
    if (activity == null || activity.isFinishing || activity.isDestroyed) {
      finish("failed", "the app is not on screen to ask for the installation")
      return
    }
    AlertDialog.Builder(activity)
      .setMessage(request.explanation)
      .setPositiveButton(request.accept) { _, _ ->
        try {
          // Only files under files/updateApk are shared (res/xml/update_paths.xml).
          val uri = FileProvider.getUriForFile(activity, "${activity.packageName}.updates", target)
          val install =
            Intent(Intent.ACTION_VIEW)
              .setDataAndType(uri, "application/vnd.android.package-archive")
              .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
          activity.startActivity(install)
          finish("succeeded", target.absolutePath)
        } catch (error: RuntimeException) {
          finish("failed", error.message ?: error.javaClass.simpleName)
        }
      }
      .setNegativeButton(request.decline) { _, _ -> finish("canceled", "") }
      .setOnCancelListener { finish("canceled", "") }
      // A dialog that goes with its activity answers nothing; the next request may still run.
      .setOnDismissListener { busy.set(false) }
      .show()
  }

  /** The request's last state: the next request may write the file again. */
  private fun finish(state: String, text: String) {
    busy.set(false)
    emitState(state, text)
  }

  private fun emitProgress(progress: Double) {
    val event = Arguments.createMap()
    event.putString("kind", "progress")
    event.putDouble("progress", progress)
    reactApplicationContext.emitDeviceEvent(EVENT, event)
  }

  private fun emitState(state: String, text: String) {
    val event = Arguments.createMap()
    event.putString("kind", "state")
    event.putString("state", state)
    event.putString("text", text)
    reactApplicationContext.emitDeviceEvent(EVENT, event)
  }

  @ReactMethod fun addListener(@Suppress("UNUSED_PARAMETER") eventName: String) {}

  @ReactMethod fun removeListeners(@Suppress("UNUSED_PARAMETER") count: Double) {}

  override fun invalidate() {
    worker.shutdown()
    super.invalidate()
  }

  companion object {
    const val NAME = "ZokInstaller"
    const val EVENT = "ZokInstallEvent"
    const val BUSY = "BUSY"
    private const val MAX_REDIRECTS = 5
    private val REDIRECTS = setOf(301, 302, 303, 307, 308)
  }
}
