// Each screen module registers its views when imported.
