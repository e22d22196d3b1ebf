#!/usr/bin/env python3
"""Writes the PIN hash test vectors, computed apart from the app's own code.

The stored PIN hash is PBKDF2 whose pseudo-random function is HMAC over SHA-512 with a block
length chosen by the stored string (8 for the hashes the app writes) instead of SHA-512's 128.
Python's hmac and pbkdf2_hmac always use the digest's own block length, so the HMAC and the
PBKDF2 loop are written out here by hand over hashlib's SHA-512.

    python3 scripts/pin_hash_vectors.py > src/models/pin_hash_vectors.json
"""

import hashlib
import json


def short_block_hmac(key: bytes, message: bytes, block_length: int) -> bytes:
    if len(key) > block_length:
        key = hashlib.sha512(key).digest()
    key = key.ljust(block_length, b"\0")
    inner = bytes(b ^ 0x36 for b in key)
    outer = bytes(b ^ 0x5C for b in key)
    return hashlib.sha512(outer + hashlib.sha512(inner + message).digest()).digest()


def pbkdf2(code: str, salt: bytes, block_length: int, iterations: int, key_length: int) -> bytes:
    password = code.encode("latin-1")
    derived = b""
    index = 1
    while len(derived) < key_length:
        u = short_block_hmac(password, salt + index.to_bytes(4, "big"), block_length)
        t = bytearray(u)
        for _ in range(iterations - 1):
            u = short_block_hmac(password, u, block_length)
            t = bytearray(a ^ b for a, b in zip(t, u))
        derived += bytes(t)
        index += 1
    return derived[:key_length]


def stored(code: str, salt: bytes, block_length: int, iterations: int, key_length: int) -> str:
    key = pbkdf2(code, salt, block_length, iterations, key_length)
    parameters = f"{block_length},{iterations},{key_length}"
    return "$".join(["", "PBKDF2", parameters, salt.hex(), key.hex()])


CASES = [
    # (code, salt, block length, iterations, key length)
    ("1234", bytes(range(32)), 8, 10, 8),
    ("0000", bytes([0xFF] * 32), 8, 10, 8),
    ("9876", hashlib.sha256(b"lumeo pin salt").digest(), 8, 10, 8),
    # Other parameters: a full-size block, many iterations, a long key.
    ("2580", bytes(range(100, 132)), 64, 10000, 64),
    # A key longer than one digest takes a second PBKDF2 block.
    ("1357", bytes(range(32)), 8, 3, 80),
]


def main() -> None:
    vectors = [
        {
            "code": code,
            "salt": salt.hex(),
            "blockLength": block_length,
            "iterations": iterations,
            "keyLength": key_length,
            "stored": stored(code, salt, block_length, iterations, key_length),
        }
        for code, salt, block_length, iterations, key_length in CASES
    ]
    print(json.dumps(vectors, indent=2))


if __name__ == "__main__":
    main()
