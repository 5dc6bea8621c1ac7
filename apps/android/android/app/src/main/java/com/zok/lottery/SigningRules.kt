package com.zok.lottery

/**
 * The signers of one package as PackageManager reports them, each certificate as its
 * `Signature.toCharsString()` text.
 */
data class Signers(
  /** The certificates that sign the package now. */
  val current: Set<String>,
  /**
   * The rotation history of a single-signer package (`SigningInfo.signingCertificateHistory`),
   * oldest first, the current certificate last; empty without a rotation or with several signers.
   */
  val history: List<String> = emptyList(),
)

/**
 * Whether the platform would let `offered` replace `installed`: the same signer set, or, for a
 * single-signer package whose key was rotated, an offered history that proves the installed
 * certificate. A rollback to an older key is not accepted: whether the new key granted it is not
 * visible through the public API, and an update never needs one.
 */
fun acceptsUpdate(installed: Signers, offered: Signers): Boolean {
  if (installed.current.isEmpty() || offered.current.isEmpty()) return false
  if (installed.current == offered.current) return true
  if (installed.current.size != 1 || offered.current.size != 1) return false
  val history = offered.history
  return history.isNotEmpty() &&
    history.last() == offered.current.first() &&
    history.dropLast(1).contains(installed.current.first())
}
