# The translations: the translators' template made from the sources, each language's catalogue compiled for
# the bundle, and the desktop entry and metainfo with every language merged in. Included by the Makefile,
# after packaging.mk (APP_ID).
#
#   make translations    dist/locale/*/LC_MESSAGES/pimloo.mo and the merged desktop entry and metainfo
#   make pot             po/pimloo.pot made anew from the sources, then merged into every catalogue
#   make check-translations
#                        fails when a text in the sources is missing from the template or from a catalogue,
#                        or a catalogue has a fuzzy, untranslated or malformed message

LINGUAS := $(shell cat po/LINGUAS)
CATALOGUES := $(foreach language,$(LINGUAS),dist/locale/$(language)/LC_MESSAGES/pimloo.mo)
TRANSLATED_DESKTOP := dist/$(APP_ID).desktop
TRANSLATED_METAINFO := dist/$(APP_ID).metainfo.xml
PO_FILES := $(foreach language,$(LINGUAS),po/$(language).po)

.PHONY: translations pot check-translations

# gettext's tools first: install and deb reach this without make build.
translations: deps-build $(CATALOGUES) $(TRANSLATED_DESKTOP) $(TRANSLATED_METAINFO)

dist/locale/%/LC_MESSAGES/pimloo.mo: po/%.po
	@mkdir -p $(@D)
	msgfmt --check -o $@ $<

# msgfmt reads the languages from po/LINGUAS.
$(TRANSLATED_DESKTOP): data/$(APP_ID).desktop $(PO_FILES) po/LINGUAS
	@mkdir -p $(@D)
	msgfmt --desktop --template=$< -d po -o $@

$(TRANSLATED_METAINFO): data/$(APP_ID).metainfo.xml $(PO_FILES) po/LINGUAS
	@mkdir -p $(@D)
	msgfmt --xml --template=$< -d po -o $@

pot:
	tools/translation-template.sh po/pimloo.pot
	@for po in $(PO_FILES); do msgmerge --quiet --update --backup=none --no-fuzzy-matching $$po po/pimloo.pot; done

check-translations:
	tools/check-translations.sh
