package com.zok.lottery

import kotlin.test.assertEquals
import kotlin.test.assertNull

val mainFrameRequests =
  suite("main-frame requests a redirect hop comes from") {
    test("a form post that took the place of the app's load is where its hop comes from") {
      val requests = MainFrameRequests()
      assertNull(requests.redirectFrom())
      requests.sent("https://site.example/?temp=1", isForMainFrame = true)
      requests.sent("https://evil.example/post", isForMainFrame = true)
      requests.sent("https://ads.example/frame", isForMainFrame = false)
      assertEquals("https://evil.example/post", requests.redirectFrom())
    }

    test("a request recorded on the engine's own thread is the one read on the UI thread") {
      val requests = MainFrameRequests()
      val io = Thread { requests.sent("https://www.site.example/", isForMainFrame = true) }
      io.start()
      io.join()
      assertEquals("https://www.site.example/", requests.redirectFrom())
    }
  }
