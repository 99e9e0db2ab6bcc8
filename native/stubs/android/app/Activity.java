package android.app;

import android.content.Context;
import android.content.ContextWrapper;
import android.content.Intent;
import android.view.View;

public class Activity extends ContextWrapper {
    public static final int RESULT_OK = -1;

    public Activity() {
        super(null);
    }

    public <T extends View> T findViewById(int id) {
        return null;
    }

    public void startActivityForResult(Intent intent, int requestCode) {}

    public Intent stubIntent;
    public int stubTaskId = 1;

    public int getTaskId() {
        return stubTaskId;
    }

    public Intent getIntent() {
        return stubIntent;
    }

    public Context getApplicationContext() {
        return this;
    }
}
