package com.zok.lottery

import com.sun.net.httpserver.HttpServer
import java.io.ByteArrayInputStream
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.InetSocketAddress
import java.net.SocketTimeoutException
import java.net.URL
import java.nio.file.Files
import kotlin.test.assertContains
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

private val noCleartext: (String) -> Boolean = { false }

val downloadAddresses =
  suite("package addresses and redirects") {
    // address, hosts where cleartext is permitted, the reason it is refused (null: accepted)
    val requests =
      listOf(
        Triple("https://cdn.example/new.apk", emptySet<String>(), null),
        Triple("http://cdn.example/new.apk", emptySet(), "does not download over plain http"),
        Triple("http://cdn.example/new.apk", setOf("cdn.example"), null),
        Triple("file:///data/data/other/secret.apk", emptySet(), "only http and https"),
        Triple("content://com.other/secret.apk", emptySet(), "not a download address"),
        Triple("https:///new.apk", emptySet(), "names no host"),
        Triple("", emptySet(), "not a download address"),
      )
    for ((address, cleartext, refusal) in requests) {
      test("request \"$address\" with cleartext to $cleartext") {
        val check = { packageAddress(address) { it in cleartext } }
        if (refusal == null) assertEquals(URL(address), check())
        else assertContains(assertFailsWith<IllegalArgumentException> { check() }.message!!, refusal)
      }
    }

    val limits = DownloadLimits()
    // from, Location, hosts where cleartext is permitted, where it leads or why it is refused
    val redirects =
      listOf(
        listOf("http://cdn.example/a.apk", "https://cdn.example/a.apk", "", "https://cdn.example/a.apk"),
        listOf("https://cdn.example/a.apk", "/b/new.apk", "", "https://cdn.example/b/new.apk"),
        listOf("https://cdn.example/a.apk", "http://cdn.example/a.apk", "", "! redirected to http"),
        listOf("https://cdn.example/a.apk", "http://cdn.example/a.apk", "cdn.example", "http://cdn.example/a.apk"),
        listOf("https://cdn.example/a.apk", "http://other.example/a.apk", "cdn.example", "! redirected to http"),
        listOf("https://cdn.example/a.apk", "file:///sdcard/a.apk", "", "! not a web download"),
        listOf("https://cdn.example/a.apk", "ftp://cdn.example/a.apk", "", "! not a web download"),
        listOf("https://cdn.example/a.apk", "market://details?id=x", "", "! does not parse"),
        listOf("https://cdn.example/a.apk", "", "", "! without a Location"),
      )
    for ((from, location, cleartext, outcome) in redirects) {
      test("redirect from $from to \"$location\" with cleartext to \"$cleartext\"") {
        val follow = { redirectTarget(URL(from), 302, location, 0, limits) { it == cleartext } }
        if (outcome.startsWith("! ")) {
          assertContains(assertFailsWith<IOException> { follow() }.message!!, outcome.drop(2))
        } else {
          assertEquals(URL(outcome), follow())
        }
      }
    }

    test("follows at most maxRedirects redirects in a row") {
      val from = URL("https://cdn.example/a.apk")
      redirectTarget(from, 301, "/b", limits.maxRedirects - 1, limits, noCleartext)
      val error =
        assertFailsWith<IOException> {
          redirectTarget(from, 301, "/b", limits.maxRedirects, limits, noCleartext)
        }
      assertContains(error.message!!, "more than 5 times")
    }
  }

/** A connection that answers what the test set, without a network. */
private class FakeConnection(
  url: URL,
  private val status: Int,
  private val length: Long = -1,
  private val location: String? = null,
  private val body: () -> InputStream = { ByteArrayInputStream(ByteArray(0)) },
) : HttpURLConnection(url) {
  var bodyOpened = false
  var disconnected = false

  override fun connect() {}

  override fun disconnect() {
    disconnected = true
  }

  override fun usingProxy() = false

  override fun getResponseCode() = status

  override fun getHeaderField(name: String?): String? = if (name == "Location") location else null

  override fun getContentLengthLong() = length

  override fun getInputStream(): InputStream {
    bodyOpened = true
    return body()
  }
}

/** Sends `chunk` bytes per read, moving the clock by `perRead` ms each time, `reads` times. */
private class TrickleStream(
  private val clock: LongArray,
  private val perRead: Long,
  private val reads: Int,
  private val chunk: Int = 1,
  private val failAfter: Int = Int.MAX_VALUE,
) : InputStream() {
  var done = 0

  override fun read(): Int = throw UnsupportedOperationException()

  override fun read(b: ByteArray, off: Int, len: Int): Int {
    if (done == failAfter) throw SocketTimeoutException("Read timed out")
    if (done == reads) return -1
    done += 1
    clock[0] += perRead
    b.fill(7, off, off + minOf(chunk, len))
    return minOf(chunk, len)
  }
}

private fun scratchFile(): File =
  Files.createTempDirectory("zok-download").toFile().resolve("updateApk/new.apk").apply {
    parentFile.mkdirs()
  }

val packageDownloads =
  suite("PackageDownloader") {
    val small = DownloadLimits(maxBytes = 1000)
    val address = URL("https://cdn.example/new.apk")

    test("refuses a declared length over the limit before reading any of the body") {
      val connection = FakeConnection(address, 200, length = 1001)
      val target = scratchFile()
      val error =
        assertFailsWith<IOException> {
          PackageDownloader(small, noCleartext, connect = { connection }).download(address, target) {}
        }
      assertContains(error.message!!, "1001 bytes declared")
      assertFalse(connection.bodyOpened)
      assertTrue(connection.disconnected)
      assertFalse(target.exists())
    }

    // What goes wrong while the body comes, and the file that must not stay behind.
    val clock = LongArray(1)
    val failures =
      listOf(
        Triple("a body over the limit without a declared length", "more than 1000 bytes") {
          FakeConnection(address, 200) { TrickleStream(clock, 0, reads = 2000) }
        },
        Triple("a server that trickles a byte every 5 s", "fewer than 1 KiB arrived in 30 s") {
          FakeConnection(address, 200, length = 900) { TrickleStream(clock, 5_000, reads = 900) }
        },
        Triple("a server that stops sending", "fewer than 1 KiB arrived in 30 s") {
          FakeConnection(address, 200, length = 900) {
            TrickleStream(clock, 10, reads = 900, failAfter = 3)
          }
        },
        Triple("a body shorter than its declared length", "after 500 of 900 bytes") {
          FakeConnection(address, 200, length = 900) { TrickleStream(clock, 0, reads = 500) }
        },
        Triple("an error status", "answered HTTP 404") { FakeConnection(address, 404) },
      )
    for ((name, reason, connection) in failures) {
      test("$name fails and leaves no file") {
        clock[0] = 0
        val target = scratchFile()
        val made = connection()
        val downloader = PackageDownloader(small, noCleartext, { clock[0] }, { made })
        assertContains(
          assertFailsWith<IOException> { downloader.download(address, target) {} }.message!!,
          reason,
        )
        assertFalse(target.exists())
        // A whole window of silence ends at the connection's own read timeout.
        assertEquals(30_000, made.readTimeout)
      }
    }

    test("a trickle of a byte every 5 s ends at the first read once 30 s have passed") {
      clock[0] = 0
      val stream = TrickleStream(clock, 5_000, reads = 100_000)
      val connection = FakeConnection(address, 200, length = 100_000) { stream }
      val downloader =
        PackageDownloader(DownloadLimits(), noCleartext, { clock[0] }, { connection })
      assertFailsWith<IOException> { downloader.download(address, scratchFile()) {} }
      assertEquals(6, stream.done)
    }

    test("a slow, steady download of 1 KiB every 29 s runs past ten minutes to its end") {
      clock[0] = 0
      val reads = 25
      val connection =
        FakeConnection(address, 200, length = reads * 1024L) {
          TrickleStream(clock, 29_000, reads = reads, chunk = 1024)
        }
      val target = scratchFile()
      val progress = mutableListOf<Double>()
      PackageDownloader(DownloadLimits(), noCleartext, { clock[0] }, { connection })
        .download(address, target) { progress += it }
      assertTrue(clock[0] > 10 * 60_000)
      assertEquals(reads * 1024L, target.length())
      assertEquals(100.0, progress.last())
    }

    test("the low-speed rule counts the newest 1 KiB, wherever older bytes came") {
      val rule = LowSpeedRule(DownloadLimits(), 0)
      assertEquals(30_000, rule.failsAt())
      rule.received(1023, 0)
      rule.received(1, 20_000)
      assertEquals(30_000, rule.failsAt())
      // 1 + 1023 since 20 s: the 1023 of 0 s no longer count.
      rule.received(1023, 29_000)
      assertEquals(50_000, rule.failsAt())
      rule.received(64 * 1024, 31_000)
      assertEquals(61_000, rule.failsAt())
    }

    test("follows http to https by hand and reports whole per cent steps up to 100") {
      val start = URL("http://cdn.example/new.apk")
      val opened = mutableListOf<FakeConnection>()
      val connections =
        mapOf(
          start to { FakeConnection(start, 301, location = "https://cdn.example/new.apk") },
          address to {
            FakeConnection(address, 200, length = 400) { TrickleStream(clock, 0, reads = 100, chunk = 4) }
          },
        )
      val target = scratchFile()
      val progress = mutableListOf<Double>()
      val downloader =
        PackageDownloader(small, noCleartext, connect = { url ->
          connections.getValue(url)().also { opened += it }
        })
      downloader.download(start, target) { progress += it }
      assertEquals(listOf(start, address), opened.map { it.url })
      // HttpURLConnection's own following would stop at the change of scheme.
      assertTrue(opened.none { it.instanceFollowRedirects })
      assertEquals(400, target.length())
      assertEquals(100.0, progress.last())
      assertEquals(progress.map { it.toInt() }.distinct(), progress.map { it.toInt() })
      assertEquals(progress.sorted(), progress)
    }

    test("over a real loopback connection: a redirect, the body, and a declared length refused") {
      val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
      val body = ByteArray(700) { it.toByte() }
      server.createContext("/old.apk") { exchange ->
        exchange.responseHeaders.add("Location", "/new.apk")
        exchange.sendResponseHeaders(302, -1)
        exchange.close()
      }
      server.createContext("/new.apk") { exchange ->
        exchange.sendResponseHeaders(200, body.size.toLong())
        exchange.responseBody.use { it.write(body) }
      }
      server.createContext("/huge.apk") { exchange ->
        exchange.sendResponseHeaders(200, 5000)
        exchange.close()
      }
      server.start()
      try {
        val base = "http://127.0.0.1:${server.address.port}"
        val downloader = PackageDownloader(small, { it == "127.0.0.1" })
        val target = scratchFile()
        downloader.download(URL("$base/old.apk"), target) {}
        assertTrue(body.contentEquals(target.readBytes()))
        val refused = scratchFile()
        assertContains(
          assertFailsWith<IOException> { downloader.download(URL("$base/huge.apk"), refused) {} }
            .message!!,
          "5000 bytes declared",
        )
        assertFalse(refused.exists())
      } finally {
        server.stop(0)
      }
    }
  }
