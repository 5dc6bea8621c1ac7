package com.zok.lottery

import kotlin.test.assertEquals

/** An intent as the test's platform keeps it: every field a launch may set. */
class TestIntent(
  val address: String,
  var flags: Int = 0,
  var component: String? = null,
  var selector: String? = null,
  val categories: MutableSet<String> = mutableSetOf(),
  val extras: Map<String, String> = emptyMap(),
)

const val BROWSABLE = "BROWSABLE"
const val NEW_TASK = 0x10000000

/**
 * The platform's intents: "intent:" addresses come from `parsed` as the page wrote them (the
 * platform's own parser is Android's), `handled` lists the addresses some app takes.
 */
class TestIntents(
  private val parsed: Map<String, () -> TestIntent> = emptyMap(),
  private val handled: Set<String> = emptySet(),
) : IntentPlatform<TestIntent> {
  val started = mutableListOf<TestIntent>()
  override val newTaskFlag = NEW_TASK

  override fun viewIntent(address: String) = TestIntent(address, categories = mutableSetOf(BROWSABLE))

  override fun parseIntentAddress(address: String) = parsed[address]?.invoke()

  override fun addBrowsableCategory(intent: TestIntent) {
    intent.categories += BROWSABLE
  }

  override fun removeComponentAndSelector(intent: TestIntent) {
    intent.component = null
    intent.selector = null
  }

  override fun setFlags(intent: TestIntent, flags: Int) {
    intent.flags = flags
  }

  override fun stringExtra(intent: TestIntent, name: String) = intent.extras[name]

  override fun hasHandler(intent: TestIntent) = intent.address in handled

  override fun start(intent: TestIntent): Boolean {
    if (intent.address !in handled) return false
    started += intent
    return true
  }
}

const val PAGE_INTENT = "intent://pay#Intent;scheme=upi;end"
const val WALLET = "upi://pay"

val addressLaunches =
  suite("address launcher") {
    // Intent flags a page can write as launchFlags: URI grants of the app's own content, task
    // and history changes. Android's values.
    val pageFlags =
      listOf(
        "FLAG_GRANT_READ_URI_PERMISSION" to 0x00000001,
        "FLAG_GRANT_WRITE_URI_PERMISSION" to 0x00000002,
        "FLAG_GRANT_PERSISTABLE_URI_PERMISSION" to 0x00000040,
        "FLAG_GRANT_PREFIX_URI_PERMISSION" to 0x00000080,
        "FLAG_ACTIVITY_CLEAR_TASK" to 0x00008000,
        "FLAG_ACTIVITY_MULTIPLE_TASK" to 0x08000000,
        "FLAG_ACTIVITY_EXCLUDE_FROM_RECENTS" to 0x00800000,
        "FLAG_ACTIVITY_FORWARD_RESULT" to 0x02000000,
      )
    for ((name, flag) in pageFlags) {
      test("an intent: address's $name is cleared; only the app's new-task flag is set") {
        val platform =
          TestIntents(
            parsed = mapOf(PAGE_INTENT to { TestIntent(WALLET, flags = flag) }),
            handled = setOf(WALLET),
          )
        assertEquals(true, AddressLauncher(platform).open(PAGE_INTENT))
        assertEquals(listOf(NEW_TASK), platform.started.map { it.flags })
      }
    }

    test("an intent: address reaches BROWSABLE activities only, no component and no selector") {
      val platform =
        TestIntents(
          parsed =
            mapOf(
              PAGE_INTENT to { TestIntent(WALLET, component = "com.zok.lottery/.MainActivity", selector = "x") },
            ),
          handled = setOf(WALLET),
        )
      AddressLauncher(platform).open(PAGE_INTENT)
      val started = platform.started.single()
      assertEquals<Triple<Set<String>, String?, String?>>(
        Triple(setOf(BROWSABLE), null, null),
        Triple(started.categories, started.component, started.selector),
      )
    }

    // address, apps that take it, its browser_fallback_url: can open, opens (the address started)
    val fallbacks =
      listOf(
        Triple(setOf(WALLET), null, true to WALLET),
        Triple(emptySet<String>(), null, false to null),
        Triple(setOf("https://pay.example/install"), "https://pay.example/install", true to "https://pay.example/install"),
        Triple(setOf("market://details?id=com.wallet"), "market://details?id=com.wallet", false to null),
      )
    for ((handled, fallback, expected) in fallbacks) {
      test("intent: address, apps $handled, fallback $fallback: can open and opens ${expected.first}") {
        val extras = if (fallback == null) emptyMap() else mapOf(AddressLauncher.FALLBACK_EXTRA to fallback)
        val platform = TestIntents(mapOf(PAGE_INTENT to { TestIntent(WALLET, extras = extras) }), handled)
        val launcher = AddressLauncher(platform)
        assertEquals(expected.first, launcher.canOpen(PAGE_INTENT))
        assertEquals(expected.first, launcher.open(PAGE_INTENT))
        assertEquals(expected.second, platform.started.singleOrNull()?.address)
        assertEquals(listOfNotNull(expected.second?.let { NEW_TASK }), platform.started.map { it.flags })
      }
    }

    test("an intent: address that does not parse can be opened by nobody") {
      val launcher = AddressLauncher(TestIntents(handled = setOf(WALLET)))
      assertEquals(false to false, launcher.canOpen("intent:#broken") to launcher.open("intent:#broken"))
    }

    test("any other address is a view intent, with nothing to open it when no app takes it") {
      val platform = TestIntents(handled = setOf("tg://resolve?domain=x"))
      val launcher = AddressLauncher(platform)
      assertEquals(true to true, launcher.canOpen("tg://resolve?domain=x") to launcher.open("tg://resolve?domain=x"))
      assertEquals(false to false, launcher.canOpen("alipays://pay") to launcher.open("alipays://pay"))
      assertEquals(listOf(setOf(BROWSABLE)), platform.started.map { it.categories })
    }
  }
