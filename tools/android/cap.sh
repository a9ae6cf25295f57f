#!/usr/bin/env bash
# Runs the Capacitor command line: `bash tools/android/cap.sh sync android`.
#
# Its version is pinned in package.json (config.capacitorCli) rather than installed as a
# devDependency: it declares node >= 22, so `npm ci` under our Node 20 and engine-strict
# would refuse it. The registry's `node` package brings Node 22 for this one command, and
# the inner npx installs and runs the CLI under that Node, so its engine check is honest.
set -euo pipefail
cd "$(dirname "$0")/../.."

cli="$(node -p "require('./package.json').config.capacitorCli")"
exec npx -y -p node@22 -- npx -y -p "@capacitor/cli@${cli}" -- cap "$@"
