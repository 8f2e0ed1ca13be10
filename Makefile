# Two entry points: `make start` serves the app with the local service, `make test` runs every check.
SHELL := /bin/bash
PORT ?= 8080
HOST ?= 127.0.0.1

.PHONY: start test deps chromium build typecheck lint unit e2e clean android android-debug

# npm ci when node_modules is missing or older than the lock file.
node_modules/.installed: package-lock.json
	npm ci --no-audit --no-fund
	touch $@

deps: node_modules/.installed

# Debian's chromium drives the browser tests; never a downloaded browser.
chromium:
	@if ! command -v chromium >/dev/null 2>&1; then \
	  echo "Installing Debian's chromium…"; \
	  if [ "$$(id -u)" = 0 ]; then apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium; \
	  else sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium; fi; \
	fi

build: deps
	npx vite build --logLevel warn

DATA_DIR ?= data

# The demo build talks to the local service's fake Google Drive.
DEMO_DRIVE_ORIGIN ?= /api/v1/__drive

# Builds the app (demo mode: its chain endpoints are the local chains, .env.demo), then serves it
# with the local service and its local chains; an empty data folder is seeded with the demo accounts
# and balances, an existing one keeps its chains (DATA_DIR/chains). It prints the localhost address,
# where the browser allows device authentication (127.0.0.1 stays reachable).
start: deps
	VITE_DRIVE_ORIGIN=$(DEMO_DRIVE_ORIGIN) npx vite build --mode demo --logLevel warn
	HOST=$(HOST) PORT=$(PORT) DATA_DIR=$(DATA_DIR) STATIC_DIR=dist SEED=1 LOCAL_CHAINS=1 npx tsx service/src/main.ts

typecheck: deps
	npx tsc -p tsconfig.json

lint: deps
	npx eslint . --max-warnings=0

# The suites against the local chains judge sends by what the chains answer within short waits:
# they run after the rest, so that the whole suite's load does not stretch those waits.
unit: deps
	npx vitest run --exclude '**/*.local-chains.test.ts' --exclude '**/*.anvil.test.ts'
	npx vitest run .local-chains.test .anvil.test

e2e: deps chromium
	npx vite build --mode e2e
	npx playwright test

test: typecheck lint unit e2e

# The Android project: the network security configuration (not committed) with the pins from the
# build settings (VITE_API_BASE_URL, VITE_ANDROID_PIN_SHA256, VITE_ANDROID_BACKUP_PIN_SHA256, refused
# with the names of those missing; VITE_ANDROID_PIN_EXPIRATION only when the pins are to expire),
# the production web build, then Capacitor's sync. Its CLI
# needs Node 22, taken from the npm registry's `node` package. The APK itself is built with the Android
# SDK (`cd android && ./gradlew assembleRelease`). Push is built in only when Firebase's
# android/app/google-services.json is there. `make android-debug` is the build for a development
# service: only VITE_API_BASE_URL is needed (http allowed), and the release build refuses it.
ANDROID_FIREBASE = $(shell test -s android/app/google-services.json && echo 1 || echo 0)

android: deps
	npx tsx scripts/android-network-config.ts --mode android
	VITE_ANDROID_FIREBASE=$(ANDROID_FIREBASE) npx vite build --mode android --logLevel warn
	npx -y -p node@22 -- npx cap sync android

android-debug: deps
	npx tsx scripts/android-network-config.ts --mode android --debug
	VITE_ANDROID_FIREBASE=$(ANDROID_FIREBASE) npx vite build --mode android --logLevel warn
	npx -y -p node@22 -- npx cap sync android

clean:
	rm -rf dist dist-e2e test-results playwright-report
