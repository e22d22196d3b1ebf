#!/bin/sh
# Runs the compiled local cloud (`npm run build:cloud` first; `npm start` does both).
# MALLOC_MMAP_THRESHOLD_ fixes glibc's threshold for allocating large blocks on their own:
# left to itself it rises after the first one is freed, and the 16 MB that each password hash
# takes on the thread pool then stay in that thread's heap for good (about 100 MB more after a
# thousand sign-ups); fixed, each block goes back to the system once it is freed.
# --expose-gc lets the server collect its garbage once it is idle after a burst of work
# (server/common/idle_collection.ts): the engine would keep the grown heap otherwise.
set -eu
cd "$(dirname "$0")/.."
MALLOC_MMAP_THRESHOLD_=131072 exec node --expose-gc --enable-source-maps build/cloud/main.js
