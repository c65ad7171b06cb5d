# Installing Pimloo as a desktop application, packaging it for Debian, and validating its desktop metadata.
# Included by the Makefile, whose rule builds dist/pimloo.js, before translations.mk, which makes the
# translated files and names the languages (LINGUAS).
#
#   make install [PREFIX=/usr/local] [DESTDIR=]   the bundle, the launcher, the translated desktop entry and
#                                                 metainfo, the catalogues, the D-Bus service and the icons
#   make uninstall [PREFIX=...] [DESTDIR=]        removes exactly those files
#   make deb [DEB_DIR=.]                          pimloo_<version>_all.deb, built with dpkg-deb
#   make validate                                 checks the desktop entry, the metainfo, the icons and the package

PREFIX ?= /usr/local
DESTDIR ?=
DEB_DIR ?= .

APP_ID := app.pimloo.Pimloo
BUNDLE := dist/pimloo.js
# The IDNA library the bundle reads from beside itself when a host first needs it; built with the bundle.
IDNA_LIBRARY := dist/idna.js
bindir = $(PREFIX)/bin
datadir = $(PREFIX)/share
# This make, reading the same makefiles, for the steps that install or package on their own.
SELF = $(MAKE) -f $(firstword $(MAKEFILE_LIST))
VERSION = $(shell node -p 'require("./package.json").version')

# What the installation consists of, as "source destination mode"; the launcher and the D-Bus service are made
# from templates that name the final paths.
INSTALLED = \
  $(BUNDLE) $(datadir)/pimloo/pimloo.js 644 \
  $(IDNA_LIBRARY) $(datadir)/pimloo/idna.js 644 \
  dist/$(APP_ID).desktop $(datadir)/applications/$(APP_ID).desktop 644 \
  dist/$(APP_ID).metainfo.xml $(datadir)/metainfo/$(APP_ID).metainfo.xml 644 \
  data/icons/hicolor/scalable/apps/$(APP_ID).svg $(datadir)/icons/hicolor/scalable/apps/$(APP_ID).svg 644 \
  data/icons/hicolor/symbolic/apps/$(APP_ID)-symbolic.svg \
    $(datadir)/icons/hicolor/symbolic/apps/$(APP_ID)-symbolic.svg 644 \
  data/$(APP_ID).gschema.xml $(datadir)/glib-2.0/schemas/$(APP_ID).gschema.xml 644 \
  $(foreach language,$(LINGUAS),\
    dist/locale/$(language)/LC_MESSAGES/pimloo.mo $(datadir)/locale/$(language)/LC_MESSAGES/pimloo.mo 644)
GENERATED = \
  data/pimloo.in $(bindir)/pimloo 755 \
  data/$(APP_ID).service.in $(datadir)/dbus-1/services/$(APP_ID).service 644

# The shared caches are refreshed only on the live system; a staged tree (DESTDIR) leaves that to its installer
# (dpkg compiles the settings schemas by GLib's trigger on their folder, as for every package that installs one).
define refresh_caches
	@if [ -z "$(DESTDIR)" ]; then \
	  if command -v gtk-update-icon-cache >/dev/null; then gtk-update-icon-cache -qtf "$(datadir)/icons/hicolor"; fi; \
	  if command -v update-desktop-database >/dev/null; then update-desktop-database -q "$(datadir)/applications"; fi; \
	  if command -v glib-compile-schemas >/dev/null && [ -d "$(datadir)/glib-2.0/schemas" ]; then \
	    glib-compile-schemas "$(datadir)/glib-2.0/schemas"; fi; \
	fi
endef

.PHONY: install uninstall deb validate

install: $(BUNDLE) translations
	@set -e; set -- $(INSTALLED); while [ $$# -gt 0 ]; do \
	  install -D -m $$3 "$$1" "$(DESTDIR)$$2"; shift 3; \
	done; \
	set -- $(GENERATED); while [ $$# -gt 0 ]; do \
	  mkdir -p "$$(dirname "$(DESTDIR)$$2")"; \
	  sed -e 's|@bindir@|$(bindir)|g' -e 's|@datadir@|$(datadir)|g' "$$1" > "$(DESTDIR)$$2"; \
	  chmod $$3 "$(DESTDIR)$$2"; shift 3; \
	done
	$(refresh_caches)

uninstall:
	@set -e; set -- $(INSTALLED) $(GENERATED); while [ $$# -gt 0 ]; do \
	  rm -f "$(DESTDIR)$$2"; shift 3; \
	done; \
	rmdir "$(DESTDIR)$(datadir)/pimloo" 2>/dev/null || true
	$(refresh_caches)

# The package is staged in a temporary tree, so nothing of it is left in the working tree but the .deb.
deb: $(BUNDLE) translations
	@set -e; umask 022; stage=$$(mktemp -d); trap 'rm -rf "$$stage"' EXIT; chmod 755 "$$stage"; \
	$(SELF) --no-print-directory install DESTDIR="$$stage" PREFIX=/usr; \
	install -D -m 644 data/copyright "$$stage/usr/share/doc/pimloo/copyright"; \
	mkdir -p "$$stage/DEBIAN"; (cd "$$stage" && find usr -type f -exec md5sum {} +) > "$$stage/DEBIAN/md5sums"; \
	sed -e 's|@version@|$(VERSION)|' -e "s|@size@|$$(du -sk --exclude=DEBIAN "$$stage" | cut -f1)|" \
	  data/control.in > "$$stage/DEBIAN/control"; \
	mkdir -p "$(DEB_DIR)"; \
	dpkg-deb --root-owner-group --build "$$stage" "$(DEB_DIR)/pimloo_$(VERSION)_all.deb"

# desktop-file-validate exits 0 on warnings and hints: any output at all fails. The metainfo fails on every
# issue but the pedantic ones (the ID's capitals, fixed by the ID in use), with either release's appstream.
validate: $(BUNDLE) translations check-translations
	@out=$$(desktop-file-validate data/$(APP_ID).desktop dist/$(APP_ID).desktop 2>&1); \
	  if [ -n "$$out" ]; then echo "$$out"; exit 1; fi
	tools/validate-metainfo.sh data/$(APP_ID).metainfo.xml
	tools/validate-metainfo.sh dist/$(APP_ID).metainfo.xml
	tools/check-package.py $(SELF)
