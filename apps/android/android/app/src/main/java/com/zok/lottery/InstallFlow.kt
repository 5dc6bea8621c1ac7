package com.zok.lottery

import java.io.File
import java.io.IOException
import java.net.URL
import java.util.concurrent.atomic.AtomicBoolean
import java.util.concurrent.atomic.AtomicReference

// Plain JVM code, run by the JVM tests; the module supplies the Android steps.

class PackageRequest(
  val url: URL,
  val directory: String,
  val fileName: String,
  val deleteExisting: Boolean,
  val explanation: String,
  val accept: String,
  val decline: String,
  val expectedPackageName: String,
)

/** Where the user's answer to the install question led. */
sealed interface InstallAnswer {
  /** The system installer has the file. */
  data object Installing : InstallAnswer

  data object Declined : InstallAnswer

  data class Failed(val reason: String) : InstallAnswer
}

/** What a request needs of the platform. */
interface InstallSteps {
  fun progress(percent: Double)

  fun state(state: String, text: String)

  /** Why the downloaded package may not be installed, or null when it may. */
  fun problemWith(file: File, request: PackageRequest): String?

  /**
   * Asks the user (without waiting for the answer) and, on yes, starts the system installer.
   * `answer` may be called more than once (a button, then the dialog's dismissal): the first
   * call counts.
   */
  fun ask(request: PackageRequest, file: File, answer: (InstallAnswer) -> Unit)
}

/**
 * One request at a time, from its acceptance to its one end state ("succeeded", "failed" or
 * "canceled"): every request writes the same file, so a second one would replace the package
 * that the first one's question is about to install, after it was checked.
 */
class InstallFlow(
  private val filesDir: File,
  private val downloader: PackageDownloader,
  private val steps: InstallSteps,
) {
  private val running = AtomicReference<Run?>(null)

  inner class Run internal constructor(val request: PackageRequest) {
    val target = File(File(filesDir, request.directory), request.fileName)
    private val ended = AtomicBoolean(false)

    /**
     * The request's end: later calls change nothing, and only this run's end frees the slot, so
     * a late answer of an earlier question cannot free it under a later request.
     */
    fun end(state: String, text: String) {
      if (!ended.compareAndSet(false, true)) return
      // Nothing that failed stays behind: neither a partial download nor a refused package.
      if (state == "failed") target.delete()
      running.compareAndSet(this, null)
      steps.state(state, text)
    }

    /** The request was never started (no worker took it): free the slot without an event. */
    fun withdraw() {
      if (ended.compareAndSet(false, true)) running.compareAndSet(this, null)
    }
  }

  /** The request's run, or null while another request is running. */
  fun begin(request: PackageRequest): Run? {
    val run = Run(request)
    return if (running.compareAndSet(null, run)) run else null
  }

  /** On a worker thread: prepare, download and check, then ask. */
  fun perform(run: Run) {
    val target = run.target
    try {
      steps.state("prepared", "")
      target.parentFile?.mkdirs()
      if (run.request.deleteExisting && target.exists() && !target.delete()) {
        throw IOException("the old ${run.request.fileName} cannot be deleted")
      }
      steps.state("downloading", "")
      downloader.download(run.request.url, target, steps::progress)
      val problem = steps.problemWith(target, run.request)
      if (problem != null) {
        run.end("failed", "refused: $problem")
        return
      }
      // "succeeded" names the file that was checked; nothing writes it before this run ends.
      steps.ask(run.request, target) { answer ->
        when (answer) {
          InstallAnswer.Installing -> run.end("succeeded", target.absolutePath)
          InstallAnswer.Declined -> run.end("canceled", "")
          is InstallAnswer.Failed -> run.end("failed", answer.reason)
        }
      }
    } catch (error: Exception) {
      // On a worker thread an escaping exception would end the whole app.
      run.end("failed", error.message ?: error.javaClass.simpleName)
    }
  }
}
