package com.zok.lottery

import java.io.ByteArrayInputStream
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL
import java.nio.file.Files
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNotNull
import kotlin.test.assertNull
import kotlin.test.assertTrue

/** Serves `body` for every address; a null body fails after a few bytes. */
private class ServedConnection(url: URL, private val body: ByteArray?) : HttpURLConnection(url) {
  override fun connect() {}

  override fun disconnect() {}

  override fun usingProxy() = false

  override fun getResponseCode() = 200

  override fun getContentLengthLong() = body?.size?.toLong() ?: 100

  override fun getInputStream(): InputStream =
    if (body != null) ByteArrayInputStream(body)
    else
      object : InputStream() {
        var sent = 0

        override fun read(): Int = if (sent++ < 10) 1 else throw IOException("connection reset")
      }
}

/** The platform's steps as a record: the test answers the question itself. */
private class RecordingSteps(private val problem: (File) -> String? = { null }) : InstallSteps {
  val states = mutableListOf<Pair<String, String>>()
  val questions = mutableListOf<Pair<File, (InstallAnswer) -> Unit>>()
  /** The file's content when it was checked. */
  var checked: ByteArray? = null

  override fun progress(percent: Double) {}

  override fun state(state: String, text: String) {
    states += state to text
  }

  override fun problemWith(file: File, request: PackageRequest): String? {
    checked = file.readBytes()
    return problem(file)
  }

  override fun ask(request: PackageRequest, file: File, answer: (InstallAnswer) -> Unit) {
    questions += file to answer
  }
}

private fun request(name: String) =
  PackageRequest(
    url = URL("https://cdn.example/$name"),
    directory = "updateApk",
    fileName = "new.apk",
    deleteExisting = true,
    explanation = "Install the new version",
    accept = "Get more discounts",
    decline = "Give up more discounts",
    expectedPackageName = "com.zovovodide.kpo",
  )

private fun flow(steps: RecordingSteps, bodies: Map<String, ByteArray?>): InstallFlow {
  val files = Files.createTempDirectory("zok-install").toFile()
  val downloader =
    PackageDownloader(DownloadLimits(), { false }, connect = { url ->
      ServedConnection(url, bodies.getValue(url.path.drop(1)))
    })
  return InstallFlow(files, downloader, steps)
}

val installRequests =
  suite("InstallFlow") {
    val bodies = mapOf("a.apk" to "package A".toByteArray(), "b.apk" to "package B".toByteArray(),
      "broken.apk" to null)

    test("one request at a time: a second one is refused and the first installs its own file") {
      val steps = RecordingSteps()
      val flow = flow(steps, bodies)
      val first = assertNotNull(flow.begin(request("a.apk")))
      assertNull(flow.begin(request("b.apk")))
      flow.perform(first)
      // Still asking: the slot is taken until the answer.
      assertNull(flow.begin(request("b.apk")))
      val (file, answer) = steps.questions.single()
      answer(InstallAnswer.Installing)
      assertEquals("succeeded" to file.absolutePath, steps.states.last())
      assertTrue(steps.checked!!.contentEquals(file.readBytes()))
      assertEquals("package A", file.readText())
      assertNotNull(flow.begin(request("b.apk")))
    }

    test("an earlier question's late answer neither ends nor frees a later request") {
      val steps = RecordingSteps()
      val flow = flow(steps, bodies)
      val first = flow.begin(request("a.apk"))!!
      flow.perform(first)
      val firstAnswer = steps.questions.single().second
      firstAnswer(InstallAnswer.Installing)
      val second = flow.begin(request("b.apk"))!!
      flow.perform(second)
      // The first dialog's dismissal arrives after its button.
      firstAnswer(InstallAnswer.Declined)
      assertNull(flow.begin(request("a.apk")))
      assertEquals(
        listOf("prepared", "downloading", "succeeded", "prepared", "downloading"),
        steps.states.map { it.first },
      )
    }

    // How a request fails: the checker's verdict, the download, the question's answer.
    class Failure(
      val name: String,
      val path: String,
      val reason: String,
      val problem: String? = null,
      val answer: InstallAnswer? = null,
    )
    val failures =
      listOf(
        Failure("a refused package", "a.apk", "refused: the package is org.other.app",
          problem = "the package is org.other.app"),
        Failure("a broken download", "broken.apk", "connection reset"),
        Failure("an installer that cannot start", "a.apk", "No Activity found",
          answer = InstallAnswer.Failed("No Activity found")),
      )
    for (case in failures) {
      test("${case.name} ends \"failed\" once, without its file, and frees the slot") {
        val steps = RecordingSteps { case.problem }
        val flow = flow(steps, bodies)
        val run = flow.begin(request(case.path))!!
        flow.perform(run)
        assertEquals(if (case.answer == null) 0 else 1, steps.questions.size)
        case.answer?.let { answer -> steps.questions.single().second(answer) }
        // A dismissal after the failure changes nothing.
        steps.questions.forEach { it.second(InstallAnswer.Declined) }
        assertEquals(listOf("prepared", "downloading", "failed"), steps.states.map { it.first })
        assertEquals(case.reason, steps.states.last().second)
        assertFalse(run.target.exists())
        assertNotNull(flow.begin(request("b.apk")))
      }
    }

    test("a declined question ends \"canceled\" once and frees the slot") {
      val steps = RecordingSteps()
      val flow = flow(steps, bodies)
      flow.perform(flow.begin(request("a.apk"))!!)
      val answer = steps.questions.single().second
      answer(InstallAnswer.Declined)
      answer(InstallAnswer.Installing)
      assertEquals(listOf("canceled" to ""), steps.states.drop(2))
      assertNotNull(flow.begin(request("b.apk")))
    }
  }
