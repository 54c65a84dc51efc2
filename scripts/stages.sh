# Stages that run at once, for scripts/test.sh (sourced, under `set -euo pipefail`).
#   stage NAME COMMAND...   starts COMMAND in the background, its output kept in a log
#   finish_stages           prints each stage's log, in the order the stages were started, once it
#                           and those before it have ended; when a stage fails, prints its log at
#                           once, stops the others and exits with its status
# Each stage is a process group of its own (job control), so stopping it ends all it started.
set -m

STAGE_LOGS="$(mktemp -d)"
# The stages all start at once, so the time from here to a stage's end is its own.
STAGE_STARTED="$(date +%s)"
STAGE_NAMES=()
STAGE_PIDS=()

stage() {
  local name="$1"
  shift
  ("$@") >"$STAGE_LOGS/${#STAGE_PIDS[@]}.log" 2>&1 &
  STAGE_NAMES+=("$name")
  STAGE_PIDS+=("$!")
}

_stop_stages() {
  local pid
  for pid in "${STAGE_PIDS[@]}"; do
    [ -n "$pid" ] && kill -TERM -- "-$pid" 2>/dev/null || true
  done
  wait 2>/dev/null || true
  rm -rf "$STAGE_LOGS"
}
trap _stop_stages EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

_print_stage() {
  local i="$1" status="$2" took="$3"
  echo "== ${STAGE_NAMES[$i]} (${took} s)"
  cat "$STAGE_LOGS/$i.log"
  if [ "$status" -ne 0 ]; then echo "== ${STAGE_NAMES[$i]} FAILED (exit status $status)"; fi
}

finish_stages() {
  local -a status=() took=()
  local next=0 done_pid rc i pid
  while [ "$next" -lt "${#STAGE_PIDS[@]}" ]; do
    if [ -n "${status[$next]:-}" ]; then
      _print_stage "$next" "${status[$next]}" "${took[$next]}"
      next=$((next + 1))
      continue
    fi
    local -a running=()
    for pid in "${STAGE_PIDS[@]}"; do [ -n "$pid" ] && running+=("$pid"); done
    rc=0
    wait -n -p done_pid "${running[@]}" || rc=$?
    for i in "${!STAGE_PIDS[@]}"; do
      [ "${STAGE_PIDS[$i]}" = "$done_pid" ] || continue
      STAGE_PIDS[$i]=""
      status[$i]="$rc"
      took[$i]="$(($(date +%s) - STAGE_STARTED))"
      if [ "$rc" -ne 0 ]; then
        _print_stage "$i" "$rc" "${took[$i]}"
        echo "Stopping the other stages."
        exit "$rc"
      fi
    done
  done
  trap - EXIT INT TERM
  rm -rf "$STAGE_LOGS"
  set +m
}
