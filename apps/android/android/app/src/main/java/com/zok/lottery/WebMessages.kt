package com.zok.lottery

// Plain JVM code, so that the JVM tests run it: the engine's numbers come in as arguments.

/**
 * The text of a message posted to the bridge's listener object, or null for any other payload.
 * The object is open to every frame, and any of them can post an ArrayBuffer, whose text accessor
 * throws, on the UI thread, and ends the app: the payload's type is looked at first and the text
 * read only for a text message. `type` and `textType` are the engine's numbers
 * (WebMessageCompat.getType() and WebMessageCompat.TYPE_STRING).
 */
fun postedText(type: Int, textType: Int, readText: () -> String?): String? =
  if (type == textType) readText() else null
