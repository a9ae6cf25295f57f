#!/usr/bin/env bash
# Fails when the committed Android project is out of step with package.json's plugins or
# capacitor.config.ts: regenerates it with `cap sync` (the pinned Capacitor command line,
# under Node 22, through tools/android/cap.sh) and looks for any change. Fails first when
# the Capacitor packages are not all on one major version.
# The copied web build and generated config files are git-ignored (android/.gitignore),
# so only the project's own files count.
set -euo pipefail
cd "$(dirname "$0")/../.."

npx tsx tools/android/check-capacitor-versions.ts

# --- The content server for this check's web build: the only place it is chosen. ---
# The build needs a content server setting but this check never runs the app: an https
# placeholder keeps it a release-shaped build (loopback http needs a development build).
export CONTENT_SERVER_BASE_URL="${CONTENT_SERVER_BASE_URL:-https://content.invalid}"
# No publisher's key either: the build says plainly that it takes unsigned content.
export CONTENT_SIGNING_KEYS="${CONTENT_SIGNING_KEYS:-unsigned}"
# ---

npm run android:sync

changes="$(git status --porcelain --untracked-files=all -- android/)"
if [ -n "$changes" ]; then
  echo "Android project drift: 'npm run android:sync' changed these files:" >&2
  echo "$changes" >&2
  git --no-pager diff --stat -- android/ >&2
  echo "Run 'npm run android:sync' and commit the result." >&2
  exit 1
fi
echo "Android project in step with package.json and capacitor.config.ts"
