-- The clean-up asks, picture by picture, whether any feedback or carousel item still names it.
CREATE INDEX IF NOT EXISTS feedback_picture ON feedback(picture);
CREATE INDEX IF NOT EXISTS carousel_items_picurl ON carousel_items(picurl);
