#!/bin/sh
# Runs the Vitest suite, the Playwright suite or both with the clock of every process set by
# libfaketime (the Debian package "faketime") to the two moments where a test that reads the
# wall clock breaks: 00:30 on the 1st of a month, and 23:59:50 on the last day of one. The
# clock starts there and runs on.
#
#   scripts/clock-suites.sh [vitest|playwright|all] [first|last|both] [arguments for the runner...]
#
# The Playwright suite serves the built dist/ (build it first). Every process runs under the tool,
# Chromium too, whose monotonic clock is left alone: faked, or "fixed" by the tool, it stalls the
# browser's pages.
set -eu
export FAKETIME_DONT_FAKE_MONOTONIC=1 FAKETIME_FORCE_MONOTONIC_FIX=0
suite="${1:-all}"
which="${2:-both}"
[ "$#" -gt 0 ] && shift
[ "$#" -gt 0 ] && shift
command -v faketime >/dev/null || { echo "faketime is not installed (apt-get install -y faketime)" >&2; exit 2; }

# The moments of the month after this one, so dates stay near today's.
month="$(date -u -d "$(date -u +%Y-%m-15) +1 month" +%Y-%m)"
first="${month}-01 00:30:00"
last="$(date -u -d "${month}-01 +1 month -1 day" +%Y-%m-%d) 23:59:50"

case "$which" in
  first) moments="first" ;;
  last) moments="last" ;;
  both) moments="first last" ;;
  *) echo "unknown moment: $which" >&2; exit 2 ;;
esac

status=0
for m in $moments; do
  if [ "$m" = first ]; then at="$first"; else at="$last"; fi
  if [ "$suite" = vitest ] || [ "$suite" = all ]; then
    echo "== vitest at $at"
    faketime "$at" npx vitest run "$@" || status=1
  fi
  if [ "$suite" = playwright ] || [ "$suite" = all ]; then
    echo "== playwright at $at"
    faketime "$at" npx playwright test "$@" || status=1
  fi
done
exit "$status"
