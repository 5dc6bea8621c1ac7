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

    // An "intent:" address for an app that is missing still opens when its fallback is a web page.
    val openable =
      listOf(
        Triple(false, "https://pay.example/install", true),
        Triple(false, "http://pay.example/install", true),
        Triple(false, "market://details?id=com.wallet", false),
        Triple(false, null, false),
        Triple(true, null, true),
      )
    for ((hasHandler, fallback, expected) in openable) {
      test("handler $hasHandler, fallback $fallback: can open $expected") {
        assertEquals(expected, canOpenAddress(hasHandler, fallback))
      }
    }
  }
