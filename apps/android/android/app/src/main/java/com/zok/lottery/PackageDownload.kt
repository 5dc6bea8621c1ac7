package com.zok.lottery

import java.io.File
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.SocketTimeoutException
import java.net.URL

// Everything here is plain JVM code (no Android class), so that it runs in the JVM tests too.

/** The bounds of one package download. */
data class DownloadLimits(
  /** A package larger than this is refused: by its declared length, else while it downloads. */
  val maxBytes: Long = 256L * 1024 * 1024,
  /**
   * The low-speed rule: a download that receives fewer than `lowSpeedBytes` in any window of
   * `lowSpeedWindowMs` has failed, whether the server went silent or trickles; a slow but steady
   * one has no overall deadline. A silent connection ends at its connect or read timeout (one
   * window: nothing arrived in it); a trickle at the first read after the window has passed.
   */
  val lowSpeedBytes: Long = 1024,
  val lowSpeedWindowMs: Long = 30_000,
  val maxRedirects: Int = 5,
)

/**
 * The low-speed rule's bookkeeping (the core's LowSpeedRule, in Kotlin): only the newest
 * arrivals that make up `limits.lowSpeedBytes` matter for any later window, so those are all it
 * keeps.
 */
class LowSpeedRule(private val limits: DownloadLimits, private val startedAt: Long) {
  private val recent = ArrayDeque<Pair<Long, Long>>()
  private var recentBytes = 0L

  /** Records `bytes` that arrived at `now`. */
  fun received(bytes: Long, now: Long) {
    if (bytes <= 0) return
    recent.addLast(now to bytes)
    recentBytes += bytes
    while (recent.isNotEmpty() && recentBytes - recent.first().second >= limits.lowSpeedBytes) {
      recentBytes -= recent.removeFirst().second
    }
  }

  /** When the download fails unless more arrives before then. */
  fun failsAt(): Long {
    val since = if (recentBytes >= limits.lowSpeedBytes) recent.first().first else startedAt
    return since + limits.lowSpeedWindowMs
  }

  /** An IOException with the rule's reason once the download has failed by `now`. */
  fun check(now: Long) {
    if (now >= failsAt()) throw IOException(tooSlow(limits))
  }
}

private fun tooSlow(limits: DownloadLimits) =
  "fewer than ${limits.lowSpeedBytes / 1024} KiB arrived in ${limits.lowSpeedWindowMs / 1000} s"

private fun isWebScheme(scheme: String) = scheme == "https" || scheme == "http"

/**
 * The address of a package request as the download will open it (the same parser), or an
 * IllegalArgumentException with the reason. The address comes from a web page: only a web
 * download, never a local file or a content URI; plain http only where this build permits
 * cleartext to the host (release builds forbid it, and HttpURLConnection would fail later with a
 * less telling error).
 */
fun packageAddress(address: String, cleartextPermitted: (String) -> Boolean): URL {
  val url =
    try {
      URL(address)
    } catch (error: MalformedURLException) {
      throw IllegalArgumentException("not a download address: $address")
    }
  val scheme = url.protocol.lowercase()
  require(isWebScheme(scheme)) { "only http and https packages are downloaded" }
  require(url.host.isNotEmpty()) { "the package address names no host" }
  require(scheme == "https" || cleartextPermitted(url.host)) {
    "this build does not download over plain http; the package must be served over https"
  }
  return url
}

val REDIRECT_STATUSES = setOf(301, 302, 303, 307, 308)

/**
 * Where a redirect answer leads, or an IOException with the reason. HttpURLConnection follows
 * redirects only within one scheme, and package hosts commonly send http to https, so the
 * download follows them itself: to https always, back to http only where cleartext is permitted,
 * at most `maxRedirects` in a row.
 */
fun redirectTarget(
  from: URL,
  status: Int,
  location: String?,
  redirectsSoFar: Int,
  limits: DownloadLimits,
  cleartextPermitted: (String) -> Boolean,
): URL {
  if (location.isNullOrEmpty()) throw IOException("the server answered HTTP $status without a Location")
  if (redirectsSoFar >= limits.maxRedirects) {
    throw IOException("the server redirected more than ${limits.maxRedirects} times")
  }
  val next =
    try {
      URL(from, location)
    } catch (error: MalformedURLException) {
      throw IOException("the server redirected to an address that does not parse: $location")
    }
  val scheme = next.protocol.lowercase()
  if (!isWebScheme(scheme) || next.host.isEmpty()) {
    throw IOException("the server redirected to $scheme, which is not a web download")
  }
  if (scheme == "http" && !cleartextPermitted(next.host)) {
    throw IOException("the server redirected to http, which this build does not download from")
  }
  return next
}

/**
 * Downloads a package into a file within the limits. On every failure the file is deleted and
 * an IOException with the reason is thrown.
 */
class PackageDownloader(
  private val limits: DownloadLimits,
  private val cleartextPermitted: (String) -> Boolean,
  /** Milliseconds of a monotonic clock. */
  private val now: () -> Long = { System.nanoTime() / 1_000_000 },
  private val connect: (URL) -> HttpURLConnection = { it.openConnection() as HttpURLConnection },
) {

  /** `progress` gets values up to 100: one per whole per cent, and 100 at the end. */
  fun download(address: URL, target: File, progress: (Double) -> Unit) {
    // From the request on, also while the server has not answered yet.
    val pace = LowSpeedRule(limits, now())
    try {
      val connection = open(address, pace)
      try {
        val status = connection.responseCode
        if (status !in 200..299) throw IOException("the server answered HTTP $status")
        val declared = connection.contentLengthLong
        if (declared > limits.maxBytes) {
          throw IOException(
            "the package is too large ($declared bytes declared, at most ${limits.maxBytes})"
          )
        }
        connection.inputStream.use { input ->
          target.outputStream().use { output -> copy(input, output, declared, pace, progress) }
        }
      } finally {
        connection.disconnect()
      }
    } catch (error: SocketTimeoutException) {
      // A whole window without a byte.
      target.delete()
      throw IOException(tooSlow(limits), error)
    } catch (error: Exception) {
      target.delete()
      throw error as? IOException ?: IOException(error.message ?: error.javaClass.simpleName, error)
    }
  }

  private fun open(address: URL, pace: LowSpeedRule): HttpURLConnection {
    var url = address
    var redirects = 0
    while (true) {
      pace.check(now())
      val connection = connect(url)
      connection.instanceFollowRedirects = false
      connection.connectTimeout = limits.lowSpeedWindowMs.toInt()
      connection.readTimeout = limits.lowSpeedWindowMs.toInt()
      val status = connection.responseCode
      if (status !in REDIRECT_STATUSES) return connection
      val location = connection.getHeaderField("Location")
      connection.disconnect()
      url = redirectTarget(url, status, location, redirects, limits, cleartextPermitted)
      redirects += 1
    }
  }

  private fun copy(
    input: InputStream,
    output: OutputStream,
    declared: Long,
    pace: LowSpeedRule,
    progress: (Double) -> Unit,
  ) {
    val buffer = ByteArray(64 * 1024)
    var received = 0L
    var reported = -1
    while (true) {
      val count = input.read(buffer)
      if (count < 0) break
      // Before this read's bytes count: a window that passed while the read waited has failed.
      pace.check(now())
      pace.received(count.toLong(), now())
      received += count
      if (received > limits.maxBytes) {
        throw IOException("the package is too large (more than ${limits.maxBytes} bytes)")
      }
      output.write(buffer, 0, count)
      if (declared > 0) {
        // Whole per cent steps: the page repaints on every event it gets.
        val percent = (minOf(received, declared) * 100 / declared).toInt()
        if (percent != reported) {
          reported = percent
          progress(minOf(received * 100.0 / declared, 100.0))
        }
      }
    }
    if (declared > 0 && received != declared) {
      throw IOException("the download ended after $received of $declared bytes")
    }
    if (reported != 100) progress(100.0)
  }
}
