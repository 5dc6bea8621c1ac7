package com.zok.lottery

import kotlin.test.assertEquals

val launchRules =
  suite("launch rules") {
    // address, its intent: reading, the fallback it would be as a browser_fallback_url
    val addresses =
      listOf(
        Triple("intent://pay#Intent;scheme=upi;end", true, null),
        Triple("INTENT:#Intent;action=x;end", true, null),
        Triple("https://pay.example/back", false, "https://pay.example/back"),
        Triple("HTTP://pay.example/back", false, "HTTP://pay.example/back"),
        Triple("market://details?id=com.other", false, null),
        Triple("javascript:alert(1)", false, null),
        Triple(" https://pay.example/", false, null),
        Triple("/relative/path", false, null),
      )
    for ((address, intent, fallback) in addresses) {
      test("\"$address\": intent $intent, fallback $fallback") {
        assertEquals(intent to fallback, isIntentAddress(address) to browserFallback(address))
      }
    }
    test("no fallback extra, no fallback") { assertEquals(null, browserFallback(null)) }

    val browsers = setOf("org.browser", "com.other.browser")
    val targets =
      listOf(
        setOf("org.browser") to NonBrowserTarget.Nowhere,
        emptySet<String>() to NonBrowserTarget.Nowhere,
        setOf("org.browser", "org.telegram") to NonBrowserTarget.Only("org.telegram"),
        setOf("org.telegram", "com.wallet") to NonBrowserTarget.AnyOf,
      )
    for ((handlers, expected) in targets) {
      test("a non-browser launch taken by $handlers goes to $expected") {
        assertEquals(expected, nonBrowserTarget(handlers, browsers))
      }
    }
  }
