package com.zok.lottery

import kotlin.test.assertEquals

private fun signers(vararg current: String, history: List<String> = emptyList()) =
  Signers(current.toSet(), history)

val signingRules =
  suite("acceptsUpdate") {
    // installed, offered, whether the platform would let the offered package replace it
    val cases =
      listOf(
        Triple("the same single signer", signers("A") to signers("A"), true),
        Triple("the same signer set in another order", signers("A", "B") to signers("B", "A"), true),
        Triple("another single signer, no history", signers("A") to signers("B"), false),
        Triple("a rotated key whose history holds the installed one",
          signers("A") to signers("B", history = listOf("A", "B")), true),
        Triple("two rotations, installed the first key",
          signers("A") to signers("C", history = listOf("A", "B", "C")), true),
        Triple("two rotations, installed the middle key",
          signers("B", history = listOf("A", "B")) to signers("C", history = listOf("A", "B", "C")), true),
        Triple("a history that does not hold the installed key",
          signers("X") to signers("B", history = listOf("A", "B")), false),
        Triple("a history that does not end in the offered key",
          signers("A") to signers("B", history = listOf("A", "C")), false),
        Triple("a rollback to the key the installed one rotated away from",
          signers("B", history = listOf("A", "B")) to signers("A"), false),
        Triple("several installed signers, one of them offered", signers("A", "B") to signers("A"), false),
        Triple("one installed signer, offered with an extra one", signers("A") to signers("A", "B"), false),
        Triple("nothing installed can be read", signers() to signers("A"), false),
        Triple("the offered signers cannot be read", signers("A") to signers(), false),
      )
    for ((name, pair, expected) in cases) {
      test(name) { assertEquals(expected, acceptsUpdate(pair.first, pair.second)) }
    }
  }
