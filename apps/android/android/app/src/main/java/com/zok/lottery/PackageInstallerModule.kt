package com.zok.lottery

import android.app.AlertDialog
import android.content.Intent
import android.security.NetworkSecurityPolicy
import androidx.core.content.FileProvider
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.UiThreadUtil
import java.io.File
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException

/**
 * Downloads a newer package of the app into files/<directory>/<file>, verifies it, asks the user
 * with the request's three texts and hands it to the system installer. Everything after the
 * request has been accepted is reported as events: progress (0 to 100) and state changes. The
 * order and the bounds are `InstallFlow`'s and `PackageDownloader`'s; this module supplies the
 * platform's steps.
 */
class PackageInstallerModule(context: ReactApplicationContext) :
  ReactContextBaseJavaModule(context), InstallSteps, LifecycleEventListener {

  private val worker = Executors.newSingleThreadExecutor()

  /** The open question (UI thread only), ended when its activity goes. */
  private var question: Pair<AlertDialog, (InstallAnswer) -> Unit>? = null

  private val flow =
    InstallFlow(
      context.filesDir,
      PackageDownloader(DownloadLimits(), ::cleartextPermitted),
      this,
    )

  init {
    context.addLifecycleEventListener(this)
  }

  override fun getName(): String = NAME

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
    val run = flow.begin(request)
    if (run == null) {
      promise.reject(BUSY, "an update is already being downloaded or installed")
      return
    }
    try {
      worker.execute { flow.perform(run) }
    } catch (error: RejectedExecutionException) {
      run.withdraw()
      promise.reject("GONE", "the installer has shut down", error)
      return
    }
    promise.resolve(null)
  }

  private fun readRequest(map: ReadableMap): PackageRequest {
    fun text(key: String): String =
      map.getString(key) ?: throw IllegalArgumentException("the request has no \"$key\"")
    val dialog = map.getMap("dialog") ?: throw IllegalArgumentException("the request has no dialog")
    fun dialogText(key: String): String =
      dialog.getString(key) ?: throw IllegalArgumentException("the dialog has no \"$key\"")
    val directory = text("directory")
    val fileName = text("fileName")
    require(isPlainName(directory) && isPlainName(fileName)) {
      "the directory and file name must be single path segments"
    }
    return PackageRequest(
      url = packageAddress(text("url"), ::cleartextPermitted),
      directory = directory,
      fileName = fileName,
      deleteExisting = map.getBoolean("deleteExisting"),
      explanation = dialogText("explanation"),
      accept = dialogText("accept"),
      decline = dialogText("decline"),
      expectedPackageName = text("expectedPackageName"),
    )
  }

  private fun isPlainName(name: String) =
    name.isNotEmpty() && name != "." && name != ".." && !name.contains('/') && !name.contains('\\')

  private fun cleartextPermitted(host: String): Boolean =
    NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host)

  override fun problemWith(file: File, request: PackageRequest): String? =
    PackageVerifier.problemWith(reactApplicationContext, file, request.expectedPackageName)

  override fun ask(request: PackageRequest, file: File, answer: (InstallAnswer) -> Unit) {
    UiThreadUtil.runOnUiThread {
      // On the UI thread an escaping exception (a window that is gone) would end the app.
      try {
        showQuestion(request, file, answer)
      } catch (error: RuntimeException) {
        answer(InstallAnswer.Failed(error.message ?: error.javaClass.simpleName))
      }
    }
  }

  private fun showQuestion(request: PackageRequest, target: File, answer: (InstallAnswer) -> Unit) {
    val activity = reactApplicationContext.currentActivity
    if (activity == null || activity.isFinishing || activity.isDestroyed) {
      answer(InstallAnswer.Failed("the app is not on screen to ask for the installation"))
      return
    }
    val dialog =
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
            answer(InstallAnswer.Installing)
          } catch (error: RuntimeException) {
            answer(InstallAnswer.Failed(error.message ?: error.javaClass.simpleName))
          }
        }
        .setNegativeButton(request.decline) { _, _ -> answer(InstallAnswer.Declined) }
        // Back or a touch outside ends the request too, after any button's answer, which counts
        // first.
        .setOnDismissListener {
          question = null
          answer(InstallAnswer.Declined)
        }
        .show()
    question = dialog to answer
  }

  override fun onHostResume() {}

  override fun onHostPause() {}

  /** A dialog does not outlive its activity, and then answers nothing: the request ends here. */
  override fun onHostDestroy() {
    val (dialog, answer) = question ?: return
    question = null
    dialog.dismiss()
    answer(InstallAnswer.Declined)
  }

  override fun progress(percent: Double) {
    val event = Arguments.createMap()
    event.putString("kind", "progress")
    event.putDouble("progress", percent)
    reactApplicationContext.emitDeviceEvent(EVENT, event)
  }

  override fun state(state: String, text: String) {
    val event = Arguments.createMap()
    event.putString("kind", "state")
    event.putString("state", state)
    event.putString("text", text)
    reactApplicationContext.emitDeviceEvent(EVENT, event)
  }

  @ReactMethod fun addListener(@Suppress("UNUSED_PARAMETER") eventName: String) {}

  @ReactMethod fun removeListeners(@Suppress("UNUSED_PARAMETER") count: Double) {}

  override fun invalidate() {
    reactApplicationContext.removeLifecycleEventListener(this)
    worker.shutdownNow()
    super.invalidate()
  }

  companion object {
    const val NAME = "ZokInstaller"
    const val EVENT = "ZokInstallEvent"
    const val BUSY = "BUSY"
  }
}
