# Pimloo: `make run` starts the browser, `make test` runs every check. Each does its own set-up on a fresh
# Debian 12 or Debian 13 machine: system packages, npm packages, type definitions (tests only) and the build.

SHELL := /bin/bash
.DEFAULT_GOAL := run

# The package's Depends: librsvg2-common is the SVG loader, which Debian 13's icon theme, SVG only, needs for
# its icons; libgtk-4-1 only recommends it, and a system set not to install recommendations goes without.
# dconf-gsettings-backend keeps the settings (GSettings' memory backend would forget them).
RUN_PACKAGES := gjs gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 librsvg2-common dconf-gsettings-backend
# The catalogues, the translated desktop entry and metainfo are made with gettext's tools; the settings schema
# is compiled, for a run from the clone, with GLib's.
BUILD_PACKAGES := gettext libglib2.0-bin
# The -dev packages bring the .gir files the type definitions are generated from.
TYPE_PACKAGES := libgtk-4-dev libadwaita-1-dev libwebkitgtk-6.0-dev
# locales: the translation scenarios start Pimloo in each language's own locale, which they generate.
# dconf-cli and dconf-gsettings-backend: the scenarios keep the settings in a private dconf profile, with an
# administrator's database and locks compiled by dconf.
TEST_PACKAGES := dconf-cli dconf-gsettings-backend xvfb xauth dbus xdotool python3-pyatspi iproute2 desktop-file-utils appstream librsvg2-bin locales
# The scenarios under Wayland: GNOME's compositor, headless, and PipeWire for its remote-desktop input.
WAYLAND_PACKAGES := mutter pipewire pipewire-bin wireplumber
# The side-by-side bench makes its server's certificate with openssl.
BENCH_PACKAGES := openssl

# The display server the GNOME scenarios run under: x11 (Xvfb, input through xdotool) or wayland (a headless
# mutter, input through its remote-desktop session). Both on a screen of 1600 × 1200.
DISPLAY_SERVER ?= x11
ifeq ($(DISPLAY_SERVER),wayland)
SCENARIO_SESSION := tools/with-wayland-session.sh -s 1600x1200
SCENARIO_PACKAGES := $(WAYLAND_PACKAGES)
else ifeq ($(DISPLAY_SERVER),x11)
SCENARIO_SESSION := tools/with-x-server.sh -s "-screen 0 1600x1200x24" dbus-run-session --
SCENARIO_PACKAGES :=
else
$(error DISPLAY_SERVER is x11 or wayland, not $(DISPLAY_SERVER))
endif

SOURCES := $(shell find src -name '*.ts')
GIR_MODULES := Gtk-4.0 Adw-1 WebKit-6.0 Soup-3.0

.PHONY: run test test-debian lint build bench types deps-run deps-build deps-dev deps-bench clean

# A run from the clone finds the settings schema compiled into dist/schemas.
run: deps-run node_modules/.installed dist/pimloo.js translations
	GSETTINGS_SCHEMA_DIR=dist/schemas gjs -m dist/pimloo.js

test: lint translations dist/pimloo.js
	node tools/build.mjs --tests
	@rm -rf test-results && mkdir -p test-results
	@status=0; \
	$(MAKE) --no-print-directory validate || status=1; \
	npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/core.json || status=1; \
	echo "# GNOME scenarios under $(DISPLAY_SERVER)"; \
	$(SCENARIO_SESSION) node tests/gnome/run.mjs 2>test-results/session.log \
	  || { status=1; echo '# the display and D-Bus session said:'; tail -40 test-results/session.log; }; \
	node tools/summary.mjs || status=1; \
	exit $$status

# make test again inside fresh roots of Debian 12 and Debian 13, each with only that release's own packages
# (Node included), then the built package installed and started in each (tools/test-in-debian.sh; needs root).
# The scenarios there run under Wayland, as each release's desktop starts, unless DEBIAN_DISPLAY_SERVER=x11.
# The results land in test-results/debian-bookworm/ and test-results/debian-trixie/.
DEBIAN_DISPLAY_SERVER ?= wayland
test-debian:
	@status=0; for suite in bookworm trixie; do \
	  tools/test-in-debian.sh $$suite $(DEBIAN_DISPLAY_SERVER) || status=1; \
	done; exit $$status

lint: deps-dev node_modules/.installed @types/index.d.ts
	npx eslint .
	npx prettier --check .
	npx tsc -p .

build: deps-build node_modules/.installed dist/pimloo.js translations

# Pimloo beside a bare web view program: launch to first frame and to first page, memory with 1 and 10 tabs,
# CPU of a busy page in front and hidden, CPU of a long static page settling and at rest (BENCH_PAIRS pairs of
# runs after a warm-up pair, bench/side_by_side.mjs). Then start-up and storage timings, in a throwaway home
# under Xvfb; the list dialogs, record stores and 28 tabs opened with 1,000, 10,000 and 100,000 records each,
# with the callbacks GJS refused in each figure's run; the first start with a document of an earlier version
# holding 100,000 of each, quiet and beside 12 busy loops (bench/earlier_document_runs.mjs); what a preference
# write costs the user-interface loop; and SIGKILLs during preference writes, which fail the target when a
# document is torn or lost or a temporary file outlives the next start. Each run and each GJS bench is bounded
# in time.
BENCH_PAIRS ?= 7
# The bare program runs with the toolkit's own renderer and drawn with cairo, and the bench prints Pimloo beside
# each; set this to run it with that one renderer alone.
BENCH_BASELINE_RENDERER ?=
bench: deps-dev deps-bench node_modules/.installed
	node tools/build.mjs --bench
	@home=$$(mktemp -d); status=0; \
	xvfb-run -a -s "-screen 0 1600x1200x24" dbus-run-session -- node bench/side_by_side.mjs --pairs $(BENCH_PAIRS) \
	  $(if $(BENCH_BASELINE_RENDERER),--baseline-renderer $(BENCH_BASELINE_RENDERER)) \
	  2>$$home/side-by-side.log \
	  || { status=1; echo '# the X and D-Bus session said:'; tail -20 $$home/side-by-side.log; }; \
	HOME=$$home XDG_DATA_HOME=$$home/data XDG_CACHE_HOME=$$home/cache GTK_A11Y=none NO_AT_BRIDGE=1 \
	  xvfb-run -a dbus-run-session -- bash -c 'PIMLOO_BENCH_START_US=$$(($$(date +%s%N) / 1000)) exec gjs -m dist/bench/startup_and_storage.bench.js' \
	  2>/dev/null; \
	node bench/records_runs.mjs 1000 10000 100000 || echo 'record dialogs and stores: did not finish'; \
	node bench/earlier_document_runs.mjs || echo 'earlier document: did not finish'; \
	HOME=$$home XDG_DATA_HOME=$$home/data timeout 600 gjs -m dist/bench/preference_write_gap.bench.js 2>/dev/null \
	  || echo 'preference write gap: did not finish'; \
	HOME=$$home XDG_DATA_HOME=$$home/data timeout 1800 gjs -m dist/bench/preference_kill_loop.bench.js 2>/dev/null \
	  || status=1; \
	rm -rf $$home; exit $$status

types: @types/index.d.ts

deps-run:
	@tools/ensure-debs.sh $(RUN_PACKAGES) $(BUILD_PACKAGES)

deps-build:
	@tools/ensure-debs.sh $(BUILD_PACKAGES)

deps-dev:
	@tools/ensure-debs.sh $(RUN_PACKAGES) $(BUILD_PACKAGES) $(TYPE_PACKAGES) $(TEST_PACKAGES) $(SCENARIO_PACKAGES)

deps-bench:
	@tools/ensure-debs.sh $(BENCH_PACKAGES)

# --engine-strict: a dependency that does not run on this Node stops the install instead of warning.
node_modules/.installed: package.json package-lock.json
	npm ci --no-audit --no-fund --engine-strict
	@touch $@

dist/pimloo.js: $(SOURCES) data/app.pimloo.Pimloo.gschema.xml node_modules/.installed tools/build.mjs
	node tools/build.mjs

# Every folder of .gir files on this machine: Debian 13 keeps GLib's in the multiarch folder under /usr/lib.
GIR_DIRECTORIES = $(wildcard /usr/share/gir-1.0 /usr/lib/*/gir-1.0)
# The generator carries its own copy of yargs' argument parser, which refuses Node below 20 unless told otherwise;
# the generator runs on Debian 12's Node 18 and writes the same types there.
GIR_GENERATE = YARGS_MIN_NODE_VERSION=18 npx ts-for-gir generate $(GIR_MODULES) $(addprefix --girDirectories ,$(GIR_DIRECTORIES)) \
  --outdir @types --ignoreVersionConflicts --noComments

@types/index.d.ts: node_modules/.installed
	$(GIR_GENERATE) > /dev/null 2>&1 || $(GIR_GENERATE)
	@touch $@

clean:
	rm -rf dist @types test-results node_modules

include packaging.mk
include translations.mk
