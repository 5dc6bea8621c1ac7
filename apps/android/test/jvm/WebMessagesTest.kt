package com.zok.lottery

import kotlin.test.assertEquals
import kotlin.test.assertNull

// The engine's numbers for a web message's payload (androidx.webkit.WebMessageCompat.TYPE_*).
private const val TEXT = 0
private const val ARRAY_BUFFER = 1
private const val SHARED_ARRAY_BUFFER = 2

val webMessages =
  suite("messages at the bridge's listener") {
    test("a text message gives its text") {
      assertEquals("{\"id\":1}", postedText(TEXT, TEXT) { "{\"id\":1}" })
    }

    // Any frame can post one; the engine's text accessor throws for it, as this one does.
    for ((name, type) in listOf("an ArrayBuffer" to ARRAY_BUFFER, "a SharedArrayBuffer" to SHARED_ARRAY_BUFFER)) {
      test("$name is no call, and its text is never read") {
        assertNull(postedText(type, TEXT) { throw IllegalStateException("Wrong data accessor type detected") })
      }
    }
  }
