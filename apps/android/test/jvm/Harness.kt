package com.zok.lottery

import kotlin.system.exitProcess

/** A named group of cases; assertions are kotlin.test's. */
class Suite(val name: String) {
  val cases = mutableListOf<Pair<String, () -> Unit>>()

  fun test(name: String, body: () -> Unit) {
    cases += name to body
  }
}

fun suite(name: String, define: Suite.() -> Unit): Suite = Suite(name).apply(define)

/** Runs every case, prints one line each, and exits 1 if any failed. */
fun runSuites(suites: List<Suite>) {
  var failed = 0
  var passed = 0
  for (suite in suites) {
    for ((name, body) in suite.cases) {
      try {
        body()
        passed += 1
        println("  ok   ${suite.name}: $name")
      } catch (error: Throwable) {
        failed += 1
        println("  FAIL ${suite.name}: $name\n       ${error.javaClass.simpleName}: ${error.message}")
      }
    }
  }
  println("jvm tests: $passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}

fun main() {
  runSuites(listOf(signingRules, downloadAddresses, packageDownloads, installRequests, launchRules, addressLaunches, webMessages, mainFrameRequests))
}
